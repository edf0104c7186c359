import type { QuickJSContext, QuickJSDeferredPromise, QuickJSHandle } from 'quickjs-emscripten-core';
import type { ScriptArgs } from './ScriptArgs.js';
import type { ErrorBridge } from './scriptErrors.js';
import type { ScriptValueRef } from './ScriptValue.js';

/** What promise bridging needs from its engine. */
export interface PromiseCore {
  readonly context: QuickJSContext;
  readonly usable: boolean;
  readonly errors: ErrorBridge;
  run<T>(fn: () => T): T;
  callHelper(name: 'watch', args: readonly QuickJSHandle[]): QuickJSHandle;
  toHandle(value: unknown): QuickJSHandle;
  reportError(error: unknown): void;
}

interface Waiter {
  resolve(value: ScriptValueRef): void;
  reject(error: Error): void;
}

/**
 * Promises both ways: host promises returned to scripts, and script values the host awaits.
 * Neither side is left hanging when the engine goes: host waits are rejected, and host promises
 * settling later no longer touch it.
 */
export class PromiseBridge {
  private readonly deferreds = new Set<QuickJSDeferredPromise>();
  private readonly waiters = new Map<number, Waiter>();
  private nextWaiterId = 1;

  constructor(private readonly core: PromiseCore) {}

  /** A script promise that settles when the host promise does. */
  scriptPromise(promise: PromiseLike<unknown>): QuickJSHandle {
    const deferred = this.core.context.newPromise();
    this.deferreds.add(deferred);
    Promise.resolve(promise).then(
      (value) => this.settle(deferred, true, value),
      (reason: unknown) => this.settle(deferred, false, reason),
    );
    return deferred.handle;
  }

  /** Waits for a script value the way `await` would. */
  hostPromise(handle: QuickJSHandle): Promise<ScriptValueRef> {
    return new Promise<ScriptValueRef>((resolve, reject) => {
      const id = this.nextWaiterId++;
      this.waiters.set(id, { resolve, reject });
      try {
        this.core.run(() => {
          const idHandle = this.core.context.newNumber(id);
          try {
            this.core.callHelper('watch', [handle, idHandle]).dispose();
          } finally {
            idHandle.dispose();
          }
        });
      } catch (error) {
        this.waiters.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The prelude's settle(waiterId, fulfilled, value). */
  settleWaiter(args: ScriptArgs): void {
    const id = args.integer(0);
    const waiter = this.waiters.get(id);
    if (waiter === undefined) return;
    this.waiters.delete(id);
    const value = args.at(2);
    if (args.boolean(1)) waiter.resolve(value.retain());
    else waiter.reject(this.core.errors.fromScript(value.handle.dup()));
  }

  rejectWaiters(error: Error): void {
    const waiters = [...this.waiters.values()];
    this.waiters.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  /** Frees the script promises still pending; `free` is false when the instance can no longer be touched. */
  dispose(free: boolean): void {
    if (free) for (const deferred of this.deferreds) deferred.dispose();
    this.deferreds.clear();
  }

  private settle(deferred: QuickJSDeferredPromise, fulfilled: boolean, outcome: unknown): void {
    // Disposal has freed it already; a broken engine frees it at disposal.
    if (!this.deferreds.has(deferred) || !this.core.usable) return;
    const { errors } = this.core;
    try {
      this.core.run(() => {
        try {
          let handle: QuickJSHandle;
          let ok = fulfilled;
          try {
            handle = fulfilled ? this.core.toHandle(outcome) : errors.toScript(outcome);
          } catch (conversionError) {
            handle = errors.toScript(conversionError);
            ok = false;
          }
          try {
            if (ok) deferred.resolve(handle);
            else deferred.reject(handle);
          } finally {
            handle.dispose();
          }
        } finally {
          this.deferreds.delete(deferred);
          deferred.dispose();
        }
      });
    } catch (error) {
      this.core.reportError(error);
    }
  }
}
