import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { HostValue } from './conversion.js';
import type { AnyHostClass, HostClass } from './hostClasses.js';
import type { PreludeHelper } from './prelude.js';
import { AppError } from '../errors.js';

export type ScriptValueKind = 'undefined' | 'null' | 'boolean' | 'number' | 'string' | 'bigint' | 'symbol' | 'function' | 'array' | 'object';

/** What script values need from their engine; implemented by the engine core. */
export interface ScriptValueCore {
  readonly context: QuickJSContext;
  readonly usable: boolean;
  /** Its instance trapped: not even freeing values is safe any more. */
  readonly crashed: boolean;
  run<T>(fn: () => T): T;
  adopt(handle: QuickJSHandle): ScriptValueRef;
  untrack(ref: ScriptValueRef): void;
  callHelper(name: PreludeHelper, args: readonly QuickJSHandle[]): QuickJSHandle;
  toHost(handle: QuickJSHandle): HostValue;
  toHandle(value: unknown): QuickJSHandle;
  call(fn: QuickJSHandle, thisValue: unknown, args: readonly unknown[]): QuickJSHandle;
  waitFor(handle: QuickJSHandle): Promise<ScriptValueRef>;
  hostObjectOf(handle: QuickJSHandle, cls: AnyHostClass): object | undefined;
  reportError(error: unknown): void;
}

/**
 * A value inside a script engine, seen from the host. Reading or calling it may run script code,
 * so every operation counts against the engine's call deadline and may throw a ScriptError.
 */
export abstract class ScriptValue {
  private cachedKind: ScriptValueKind | undefined;

  protected constructor(protected readonly core: ScriptValueCore) {}

  /** @internal The live handle; throws when the value can no longer be used. */
  abstract get handle(): QuickJSHandle;

  /** Whether the value can still be used. */
  abstract get alive(): boolean;

  /** A counted reference that keeps the value beyond the current call. */
  abstract retain(): ScriptValueRef;

  /** @internal */
  belongsTo(core: ScriptValueCore): boolean {
    return this.core === core;
  }

  get kind(): ScriptValueKind {
    this.cachedKind ??= this.core.run(() => {
      const handle = this.handle;
      const type = this.core.context.typeof(handle);
      if (type !== 'object') return type as ScriptValueKind;
      const result = this.core.callHelper('kindOf', [handle]);
      try {
        return this.core.context.getString(result) as ScriptValueKind;
      } finally {
        result.dispose();
      }
    });
    return this.cachedKind;
  }

  get isNullish(): boolean {
    const kind = this.kind;
    return kind === 'undefined' || kind === 'null';
  }

  /** Whether the value is a promise of the engine (not any thenable). */
  get isPromise(): boolean {
    return this.core.run(() => {
      const state = this.core.context.getPromiseState(this.handle);
      if (state.type === 'fulfilled' && state.notAPromise === true) return false;
      if (state.type === 'fulfilled') state.value.dispose();
      if (state.type === 'rejected') state.error.dispose();
      return true;
    });
  }

  /** The value copied into host data (`jsValueToHost`). */
  toHost(): HostValue {
    return this.core.run(() => this.core.toHost(this.handle));
  }

  get(key: string | number): ScriptValueRef {
    return this.core.run(() => this.core.adopt(this.helper('get', [key])));
  }

  /** A property copied into host data. */
  getHost(key: string | number): HostValue {
    return this.core.run(() => {
      const property = this.helper('get', [key]);
      try {
        return this.core.toHost(property);
      } finally {
        property.dispose();
      }
    });
  }

  /** Host data is converted; script values are stored as themselves. */
  set(key: string | number, value: unknown): void {
    this.core.run(() => this.helper('set', [key, value]).dispose());
  }

  /** Own enumerable property names, in the engine's order. */
  keys(): string[] {
    return this.core.run(() => {
      const text = this.helper('keys', []);
      try {
        return JSON.parse(this.core.context.getString(text)) as string[];
      } finally {
        text.dispose();
      }
    });
  }

  call(args: readonly unknown[] = [], thisValue?: unknown): ScriptValueRef {
    return this.core.run(() => this.core.adopt(this.core.call(this.handle, thisValue, args)));
  }

  callMethod(name: string, args: readonly unknown[] = []): ScriptValueRef {
    return this.core.run(() => this.core.adopt(this.helper('invoke', [name, ...args])));
  }

  /** `new value(...args)`. */
  construct(args: readonly unknown[] = []): ScriptValueRef {
    return this.core.run(() => this.core.adopt(this.helper('newWith', args)));
  }

  /**
   * Waits for the value the way `await` would: a promise settles, anything else is its own result.
   * Rejects with a ScriptError, or an EngineError when the engine is disposed first.
   */
  toPromise(): Promise<ScriptValueRef> {
    return this.core.waitFor(this.handle);
  }

  /** The host object bound to this script object, when it is bound to `cls` or a subclass. */
  hostObject<T extends object>(cls: HostClass<T>): T | undefined {
    return this.core.run(() => this.core.hostObjectOf(this.handle, cls)) as T | undefined;
  }

  /** Whether both are the same script value (`Object.is`). */
  sameAs(other: ScriptValue): boolean {
    if (!other.belongsTo(this.core)) return false;
    return this.core.run(() => {
      const result = this.core.callHelper('same', [this.handle, other.handle]);
      try {
        return this.core.context.getNumber(result) === 1;
      } finally {
        result.dispose();
      }
    });
  }

  private helper(name: PreludeHelper, extra: readonly unknown[]): QuickJSHandle {
    const handles = extra.map((value) => this.core.toHandle(value));
    try {
      return this.core.callHelper(name, [this.handle, ...handles]);
    } finally {
      for (const handle of handles) handle.dispose();
    }
  }
}

/**
 * A script value that a host call received; it is valid until that call returns.
 * retain() turns it into a counted reference.
 */
export class BorrowedScriptValue extends ScriptValue {
  constructor(
    core: ScriptValueCore,
    private readonly borrowed: QuickJSHandle,
  ) {
    super(core);
  }

  get handle(): QuickJSHandle {
    if (!this.borrowed.alive) throw new AppError('engine', 'VALUE_EXPIRED');
    if (!this.core.usable) throw new AppError('engine', 'ENGINE_DISPOSED');
    return this.borrowed;
  }

  get alive(): boolean {
    return this.borrowed.alive && this.core.usable;
  }

  retain(): ScriptValueRef {
    return this.core.adopt(this.handle.dup());
  }
}

/**
 * A counted reference: keeps a script value alive until it is released as often as it was
 * retained (it starts retained once). Disposing the engine releases what is left; releasing
 * after that does nothing.
 */
export class ScriptValueRef extends ScriptValue {
  private owned: QuickJSHandle | undefined;
  private count = 1;
  private droppedByEngine = false;

  /** @internal Created by the engine, which tracks it. */
  constructor(core: ScriptValueCore, handle: QuickJSHandle) {
    super(core);
    this.owned = handle;
  }

  get handle(): QuickJSHandle {
    if (this.owned === undefined) throw this.goneError();
    return this.owned;
  }

  get alive(): boolean {
    return this.owned !== undefined;
  }

  get refCount(): number {
    return this.count;
  }

  retain(): this {
    if (this.owned === undefined) throw this.goneError();
    this.count++;
    return this;
  }

  release(): void {
    if (this.owned === undefined) {
      if (this.droppedByEngine) return;
      throw new AppError('engine', 'VALUE_OVER_RELEASED');
    }
    if (--this.count > 0) return;
    const handle = this.owned;
    this.owned = undefined;
    if (!this.core.crashed) handle.dispose();
    this.core.untrack(this);
  }

  /**
   * Calls the value from the event loop (a timer, a network event) where no caller waits for the
   * result: nothing happens once it is released or its engine is gone, and script errors go to
   * the engine's error handler instead of being thrown. An async callback's rejection goes there
   * too: nobody else holds its promise, so it would otherwise fail without a word.
   */
  callDetached(args: readonly unknown[] = []): void {
    if (this.owned === undefined || !this.core.usable) return;
    try {
      const result = this.call(args);
      try {
        if (result.isPromise)
          result.toPromise().then(
            (settled) => settled.release(),
            (error: unknown) => this.core.reportError(error),
          );
      } finally {
        result.release();
      }
    } catch (error) {
      this.core.reportError(error);
    }
  }

  private goneError(): AppError<'engine'> {
    return new AppError('engine', this.droppedByEngine ? 'ENGINE_DISPOSED' : 'VALUE_RELEASED');
  }

  /** @internal The engine is being disposed; it frees the handle, unless its instance crashed. */
  drop(): QuickJSHandle | undefined {
    const handle = this.owned;
    this.owned = undefined;
    this.count = 0;
    this.droppedByEngine = true;
    return handle;
  }
}
