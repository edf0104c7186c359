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

/** Runs what one callback of a tree stands for. */
export function dispatchCallback(entry: CallbackEntry, call: CallbackCall): void {
  const target = entry.target;
  switch (target.kind) {
    case 'method': {
      const args = Array.from({ length: METHOD_ARITY }, (_, index) => unwrapDeep(call.args[index] ?? null));
      call.controller.callMethod(target.name, args).release();
      return;
    }
    case 'function':
      callData(target.fn, call.args, undefined, entry.origin);
      return;
    case 'host':
      target.callback.invoke(call.args);
      return;
  }
}
