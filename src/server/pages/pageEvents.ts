import type { ScriptValue } from '../engine/index.js';
import { unwrapDeep } from './liveViews.js';
import type { CallbackEntry } from './template/index.js';
import { callData } from './template/data.js';

/** Controller methods named in layouts are called with five arguments, missing ones null. */
export const METHOD_ARITY = 5;

export interface CallbackCall {
  readonly controller: ScriptValue;
  /** What the client sent with the event (host data). */
  readonly args: readonly unknown[];
}

/**
 * Runs what one callback of a tree stands for. When the script's method answers with a promise,
 * so does this: the method's failure after its first turn would otherwise reach nobody.
 */
export function dispatchCallback(entry: CallbackEntry, call: CallbackCall): Promise<void> | undefined {
  const target = entry.target;
  switch (target.kind) {
    case 'method': {
      const args = Array.from({ length: METHOD_ARITY }, (_, index) => unwrapDeep(call.args[index] ?? null));
      const result = call.controller.callMethod(target.name, args);
      try {
        if (!result.isPromise) return undefined;
        return result.toPromise().then((value) => value.release());
      } finally {
        result.release();
      }
    }
    case 'function':
      callData(target.fn, call.args, undefined, entry.origin);
      return undefined;
    case 'host': {
      // A host callback that runs a script method hands back its promise, so that a failure is reported.
      const result = target.callback.invoke(call.args);
      return result instanceof Promise ? result.then(() => undefined) : undefined;
    }
  }
}

/** How a failed callback is named to people: its controller method, else where it stands. */
export function callbackLabel(entry: CallbackEntry): string {
  return entry.target.kind === 'method' ? `"${entry.target.name}" (${entry.origin})` : entry.origin;
}
