import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule, SuccessOrFail, VmCallResult } from 'quickjs-emscripten-core';
import { ClassRegistry } from './classRegistry.js';
import { handleToHost, hostToHandle, type ConversionCore, type HostValue } from './conversion.js';
import type { Engine } from './Engine.js';
import type { ScriptError } from './ScriptError.js';
import type { ScriptFileSystem } from './fileSystems.js';
import { RawHandle } from './handles.js';
import type { AnyHostClass } from './hostClasses.js';
import type { EngineLimits } from './limits.js';
import { ModuleHost } from './modules.js';
import { PRELUDE_FILENAME, PRELUDE_HELPERS, PRELUDE_SOURCE, type PreludeHelper } from './prelude.js';
import { PromiseBridge, type PromiseCore } from './promiseBridge.js';
import { ScriptArgs } from './ScriptArgs.js';
import { ErrorBridge, type ErrorCore } from './scriptErrors.js';
import { ScriptValueRef, type ScriptValue, type ScriptValueCore } from './ScriptValue.js';
import { isWasmTrap } from './wasm.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { AppError, isAppError } from '../errors.js';

/** Shared by all engines of a factory: they share Node's stack. */
export interface NestingState {
  /** Engines with a call on the stack right now. */
  active: number;
  /** Calls into engines on the stack right now, nested ones included. */
  calls: number;
}

/**
 * Each engine bounds its own script stack, but engines calling into each other through the host
 * stack their frames on Node's one stack. Measured on Node 20's main thread: about 200 host-nested
 * calls, or four engines recursing to their full stack, overflow it; these bounds stay well inside.
 */
export const MAX_NESTED_ENGINES = 3;
export const MAX_NESTED_CALLS = 32;
/** Script stack of an engine entered while another engine's call is running. */
export const NESTED_STACK_BYTES = 32 * 1024;

export interface EngineCoreOptions {
  /** The engine's own WebAssembly instance. */
  readonly module: QuickJSWASMModule;
  /** The most its heap can grow to, in bytes; 0 when uncapped. */
  readonly heapCapBytes: number;
  readonly nesting: NestingState;
  readonly limits: EngineLimits;
  readonly fileSystems: readonly ScriptFileSystem[];
  readonly onError: (error: Error) => void;
  /** leaked: the disposal found memory or objects that were never freed. */
  readonly onDisposed: (leaked: boolean) => void;
}

/**
 * One QuickJS runtime and context with everything the host keeps in it. All entries into the
 * engine go through run(), which enforces disposal, the memory-broken state and the call
 * deadline, and runs the promise jobs a call queued before it returns.
 */
export class EngineCore implements ScriptValueCore, ConversionCore, ErrorCore, PromiseCore {
  readonly context: QuickJSContext;
  readonly classes: ClassRegistry;
  readonly errors: ErrorBridge;
  readonly promises: PromiseBridge;
  readonly limits: EngineLimits;
  readonly fileSystems: readonly ScriptFileSystem[];
  engine!: Engine;

  private readonly module: QuickJSWASMModule;
  private readonly heapCapBytes: number;
  private readonly runtime: QuickJSRuntime;
  private readonly nesting: NestingState;
  private readonly onError: (error: Error) => void;
  private readonly onDisposed: (leaked: boolean) => void;
  private readonly modules: ModuleHost;
  private readonly helpers = new Map<PreludeHelper, QuickJSHandle>();
  private readonly hostFunctions: QuickJSHandle[] = [];
  private readonly refs = new Set<ScriptValueRef>();
  private readonly disposeListeners = new Set<() => void>();
  /** Handles of references dropped at disposal, freed with the runtime unless it crashed. */
  private readonly droppedHandles: QuickJSHandle[] = [];
  private state: 'alive' | 'disposing' | 'disposed' = 'alive';
  private broken = false;
  private crashedFlag = false;
  private crashReason = '';
  private depth = 0;
  private deadline = 0;
  private interruptedFlag = false;
  private stackBudget = 0;
  private drainScheduled = false;

  constructor(options: EngineCoreOptions) {
    this.module = options.module;
    this.heapCapBytes = options.heapCapBytes;
    this.runtime = options.module.newRuntime();
    this.nesting = options.nesting;
    this.limits = options.limits;
    this.fileSystems = options.fileSystems;
    this.onError = options.onError;
    this.onDisposed = options.onDisposed;
    this.runtime.setMemoryLimit(this.limits.memoryBytes);
    this.setStackBudget(this.limits.stackBytes);
    this.runtime.setInterruptHandler(() => this.shouldInterrupt());
    this.context = this.runtime.newContext();
    this.classes = new ClassRegistry(this);
    this.errors = new ErrorBridge(this);
    this.promises = new PromiseBridge(this);
    this.modules = new ModuleHost(this.context, this.fileSystems, this);
    try {
      this.installPrelude();
    } catch (error) {
      this.finishDispose();
      throw error;
    }
  }

  get usable(): boolean {
    return this.state === 'alive' && !this.broken && !this.crashedFlag;
  }

  get crashed(): boolean {
    return this.crashedFlag;
  }

  get isBroken(): boolean {
    return this.broken;
  }

  get isDisposed(): boolean {
    return this.state !== 'alive';
  }

  get interrupted(): boolean {
    return this.interruptedFlag;
  }

  run<T>(fn: () => T): T {
    this.assertUsable();
    const outermost = this.depth === 0;
    if (this.nesting.calls >= MAX_NESTED_CALLS || (outermost && this.nesting.active >= MAX_NESTED_ENGINES)) {
      throw new AppError('engine', 'ENGINE_NESTING', [String(MAX_NESTED_ENGINES), String(MAX_NESTED_CALLS)]);
    }
    if (outermost) {
      this.deadline = performance.now() + this.limits.callDeadlineMs;
      this.interruptedFlag = false;
      const nested = this.nesting.active > 0;
      this.setStackBudget(nested ? Math.min(this.limits.stackBytes, NESTED_STACK_BYTES) : this.limits.stackBytes);
      this.nesting.active++;
    }
    this.depth++;
    this.nesting.calls++;
    try {
      return fn();
    } catch (error) {
      if (!isWasmTrap(error)) throw error;
      // A failed allocation the library did not check for, or an abort: the instance is gone.
      this.crashedFlag = true;
      this.crashReason = errorMessage(error);
      throw new AppError('engine', 'ENGINE_CRASHED', [this.crashReason]);
    } finally {
      if (outermost && this.usable) this.drainJobs();
      this.depth--;
      this.nesting.calls--;
      if (outermost) this.nesting.active--;
      if (this.depth === 0 && this.state === 'disposing') this.finishDispose();
    }
  }

  /** Called once at disposal; at once when the engine is disposed already. Returns the removal. */
  onDispose(listener: () => void): () => void {
    if (this.state === 'disposed') {
      this.callListener(listener);
      return () => undefined;
    }
    this.disposeListeners.add(listener);
    return () => this.disposeListeners.delete(listener);
  }

  /** Disposal during a call into this engine completes when that call returns. */
  dispose(): void {
    if (this.state !== 'alive') return;
    this.state = 'disposing';
    if (this.depth === 0) this.finishDispose();
  }

  adopt(handle: QuickJSHandle): ScriptValueRef {
    const ref = new ScriptValueRef(this, handle);
    this.refs.add(ref);
    return ref;
  }

  untrack(ref: ScriptValueRef): void {
    this.refs.delete(ref);
    // A freed object may have queued its finalisation; run it soon rather than at the next call.
    if (this.depth === 0 && this.usable && !this.drainScheduled && this.runtime.hasPendingJob()) {
      this.drainScheduled = true;
      setImmediate(() => {
        this.drainScheduled = false;
        if (!this.usable || this.depth > 0) return;
        try {
          this.run(() => undefined);
        } catch (error) {
          this.reportError(error);
        }
      });
    }
  }

  owns(value: ScriptValue): boolean {
    return value.belongsTo(this);
  }

  borrow(value: ScriptValue): QuickJSHandle {
    if (!value.belongsTo(this)) throw new AppError('engine', 'VALUE_FOREIGN');
    return value.handle;
  }

  helper(name: PreludeHelper): QuickJSHandle {
    const helper = this.helpers.get(name);
    if (helper === undefined) throw new Error(`Engine helper ${name} is missing`);
    return helper;
  }

  callHelper(name: PreludeHelper, args: readonly QuickJSHandle[]): QuickJSHandle {
    return this.unwrap(this.context.callFunction(this.helper(name), this.context.undefined, [...args]));
  }

  call(fn: QuickJSHandle, thisValue: unknown, args: readonly unknown[]): QuickJSHandle {
    const handles = [thisValue, ...args].map((value) => this.toHandle(value));
    try {
      const [self, ...rest] = handles as [QuickJSHandle, ...QuickJSHandle[]];
      return this.unwrap(this.context.callFunction(fn, self, rest));
    } finally {
      for (const handle of handles) handle.dispose();
    }
  }

  unwrap(result: SuccessOrFail<QuickJSHandle, QuickJSHandle>): QuickJSHandle {
    if (result.error !== undefined) throw this.errors.fromScript(result.error);
    return result.value;
  }

  toHost(handle: QuickJSHandle): HostValue {
    return handleToHost(this, handle);
  }

  toHandle(value: unknown): QuickJSHandle {
    return hostToHandle(this, value);
  }

  checked(handle: QuickJSHandle): QuickJSHandle {
    // A failed allocation hands back the exception marker instead of a value.
    if (this.context.typeof(handle) !== 'unknown') return handle;
    handle.dispose();
    this.markBroken();
    throw new AppError('engine', 'ENGINE_BROKEN', [String(this.limits.memoryBytes)]);
  }

  /** The library writes host data into the heap unchecked, so data that cannot fit must not go in. */
  assertFits(what: string, byteLength: number): void {
    if (byteLength >= this.limits.memoryBytes) {
      throw new AppError('engine', 'VALUE_TOO_LARGE', [what, String(byteLength), String(this.limits.memoryBytes)]);
    }
  }

  hostObjectOfRef(ref: QuickJSHandle): object {
    return this.classes.objectOfRef(ref);
  }

  hostObjectOf(handle: QuickJSHandle, cls: AnyHostClass): object | undefined {
    return this.classes.objectOf(handle, cls);
  }

  private callListener(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.reportError(error);
    }
  }

  reportError(error: unknown): void {
    if (isAppError(error, 'engine') && error.code === 'ENGINE_DISPOSED') return;
    try {
      this.onError(error instanceof Error ? error : new Error(String(error)));
    } catch {
      // An error handler that fails has nowhere left to report to.
    }
  }

  waitFor(handle: QuickJSHandle): Promise<ScriptValueRef> {
    return this.promises.hostPromise(handle);
  }

  /** Wraps a host member: arguments, result conversion, and host errors turned into script errors. */
  hostCall(label: string, thisHandle: QuickJSHandle, handles: readonly QuickJSHandle[], impl: (args: ScriptArgs) => unknown): VmCallResult<QuickJSHandle> {
    try {
      const result = impl(new ScriptArgs(this, this.engine, label, thisHandle, handles));
      return { value: this.resultHandle(result) };
    } catch (error) {
      return { error: this.errors.toScript(error) };
    }
  }

  newHostFunction(name: string, impl: (args: ScriptArgs) => unknown): QuickJSHandle {
    const call = (self: QuickJSHandle, handles: QuickJSHandle[]): VmCallResult<QuickJSHandle> => this.hostCall(name, self, handles, impl);
    return this.context.newFunction(name, function (this: QuickJSHandle, ...handles: QuickJSHandle[]) {
      return call(this, handles);
    });
  }

  private resultHandle(result: unknown): QuickJSHandle {
    if (result instanceof RawHandle) return result.handle;
    if (isThenable(result)) return this.promises.scriptPromise(result);
    return this.toHandle(result);
  }

  private setStackBudget(bytes: number): void {
    if (bytes === this.stackBudget) return;
    this.runtime.setMaxStackSize(bytes);
    this.stackBudget = bytes;
  }

  heapNearlyFull(): boolean {
    if (this.heapCapBytes === 0) return false;
    const slack = Math.max(this.heapCapBytes / 8, 4 * 1024 * 1024);
    return this.module.getWasmMemory().buffer.byteLength >= this.heapCapBytes - slack;
  }

  markBroken(): void {
    if (this.broken) return;
    this.broken = true;
    this.promises.rejectWaiters(new AppError('engine', 'ENGINE_BROKEN', [String(this.limits.memoryBytes)]));
  }

  private assertUsable(): void {
    if (this.crashedFlag) throw new AppError('engine', 'ENGINE_CRASHED', [this.crashReason]);
    if (this.state !== 'alive') throw new AppError('engine', 'ENGINE_DISPOSED');
    if (this.broken) throw new AppError('engine', 'ENGINE_BROKEN', [String(this.limits.memoryBytes)]);
  }

  private shouldInterrupt(): boolean {
    if (this.depth === 0 || performance.now() <= this.deadline) return false;
    this.interruptedFlag = true;
    return true;
  }

  /**
   * Jobs share the deadline of the call that queued them; once it is spent the rest wait for the
   * next call, and since no caller learns of it the error handler does.
   */
  private drainJobs(): void {
    if (this.interruptedFlag) return;
    let reported = false;
    while (this.usable && !this.interruptedFlag && this.runtime.hasPendingJob()) {
      const result = this.runtime.executePendingJobs();
      if (result.error === undefined) continue;
      const error: ScriptError = this.errors.fromScript(result.error);
      reported ||= error.code === 'SCRIPT_TIMEOUT';
      this.reportError(error);
    }
    if (this.interruptedFlag && !reported) this.reportError(this.errors.limitError('SCRIPT_TIMEOUT'));
  }

  private installPrelude(): void {
    const classes = this.classes;
    const hostFunctions = [
      this.context.newFunction('dispatch', function (this: QuickJSHandle, ...args: QuickJSHandle[]) {
        return classes.dispatch(this, args);
      }),
      this.newHostFunction('settle', (args) => this.promises.settleWaiter(args)),
      this.context.newFunction('finalize', (ref) => {
        this.classes.finalize(ref);
      }),
      this.newHostFunction('require', (args) => this.modules.resolve(args)),
      this.newHostFunction('require', (args) => this.modules.compile(args)),
    ];
    this.hostFunctions.push(...hostFunctions);
    this.run(() => {
      const factory = this.unwrap(this.context.evalCode(PRELUDE_SOURCE, PRELUDE_FILENAME, { type: 'global', strict: true }));
      try {
        const helpers = this.unwrap(this.context.callFunction(factory, this.context.undefined, hostFunctions));
        try {
          for (const name of PRELUDE_HELPERS) this.helpers.set(name, this.context.getProp(helpers, name));
        } finally {
          helpers.dispose();
        }
      } finally {
        factory.dispose();
      }
    });
  }

  private finishDispose(): void {
    this.state = 'disposed';
    this.promises.rejectWaiters(new AppError('engine', 'ENGINE_DISPOSED'));
    this.classes.finalizeAll();
    const listeners = [...this.disposeListeners];
    this.disposeListeners.clear();
    for (const listener of listeners) this.callListener(listener);
    for (const ref of this.refs) {
      const handle = ref.drop();
      if (handle !== undefined) this.droppedHandles.push(handle);
    }
    this.refs.clear();
    let leaked = false;
    // A crashed instance is not touched again; dropping it frees its memory.
    if (!this.crashedFlag) {
      try {
        this.promises.dispose(true);
        this.classes.disposeHandles();
        for (const handle of [...this.helpers.values(), ...this.hostFunctions]) handle.dispose();
        for (const ref of this.droppedHandles.splice(0)) ref.dispose();
        this.context.dispose();
        this.runtime.dispose();
        const ffi = this.module.getFFI();
        leaked = ffi.QTS_BuildIsSanitizeLeak() === 1 && ffi.QTS_RecoverableLeakCheck() !== 0;
      } catch (error) {
        // Something still referenced an object, and the runtime aborted its instance. After running
        // out of memory the runtime may itself have lost track of objects; that is no leak of ours.
        this.crashedFlag = true;
        leaked = !this.broken;
        if (!this.broken) this.reportError(error);
      }
    }
    this.promises.dispose(false);
    this.droppedHandles.length = 0;
    this.helpers.clear();
    this.hostFunctions.length = 0;
    this.onDisposed(leaked);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
