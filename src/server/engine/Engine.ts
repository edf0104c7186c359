import { assertStringFits } from './conversion.js';
import type { EngineCore } from './EngineCore.js';
import { readScriptFile, normalizeScriptPath, withScriptExtension, type ScriptFileSystem } from './fileSystems.js';
import type { AnyHostClass, HostClass, HostFunction } from './hostClasses.js';
import type { PreludeHelper } from './prelude.js';
import type { EngineLimits } from './limits.js';
import type { ScriptValue, ScriptValueRef } from './ScriptValue.js';

/** Source text checked once for syntax; it can be evaluated in any engine. */
export interface CompiledScript {
  readonly filename: string;
  readonly code: string;
}

export interface BindOptions {
  /** A script class extending the host class; its constructor chain runs and the host object becomes its host part. */
  readonly scriptClass?: ScriptValue;
  /** Arguments for that constructor chain (host data or script values). */
  readonly args?: readonly unknown[];
}

/**
 * One sandboxed script engine (a QuickJS runtime with one context). Script code sees only the
 * globals, host classes and files the host gives it.
 */
export class Engine {
  /** @internal Made by EngineFactory.create. */
  constructor(private readonly core: EngineCore) {
    core.engine = this;
  }

  get limits(): EngineLimits {
    return this.core.limits;
  }

  get fileSystems(): readonly ScriptFileSystem[] {
    return this.core.fileSystems;
  }

  /** False once disposed, broken by running out of memory, or crashed. */
  get usable(): boolean {
    return this.core.usable;
  }

  get disposed(): boolean {
    return this.core.isDisposed;
  }

  /** The engine ran out of memory and refuses further calls. */
  get broken(): boolean {
    return this.core.isBroken;
  }

  /** The engine's WebAssembly instance failed (an allocation the runtime did not check); it refuses calls. */
  get crashed(): boolean {
    return this.core.crashed;
  }

  /** Makes the class a global of this engine, under its name. */
  registerClass(cls: AnyHostClass): void {
    this.core.classes.register(cls);
  }

  isRegistered(cls: AnyHostClass): boolean {
    return this.core.classes.isRegistered(cls);
  }

  /** A script object whose host part is `object` (see BindOptions for script subclasses). */
  bind<T extends object>(cls: HostClass<T>, object: T, options: BindOptions = {}): ScriptValueRef {
    return this.core.classes.bind(cls, object, options.scriptClass, options.args ?? []);
  }

  /** Evaluates global code; the result is its completion value. */
  evaluate(script: string | CompiledScript, filename = '<eval>'): ScriptValueRef {
    const code = typeof script === 'string' ? script : script.code;
    const name = typeof script === 'string' ? filename : script.filename;
    assertStringFits(this.core, code);
    return this.core.run(() => this.core.adopt(this.core.unwrap(this.core.context.evalCode(code, name, { type: 'global' }))));
  }

  /** Checks the code's syntax without running it. There is no bytecode form: keep such scripts small. */
  compile(code: string, filename: string): CompiledScript {
    assertStringFits(this.core, code);
    this.core.run(() => {
      this.core.unwrap(this.core.context.evalCode(code, filename, { type: 'global', compileOnly: true })).dispose();
    });
    return Object.freeze({ filename, code });
  }

  /**
   * Runs a file of the file systems as a CommonJS module and answers its `module.exports`; a file
   * already run in this engine is not run again. A missing file fails with "File not found. " + path.
   */
  runFile(path: string): ScriptValueRef {
    const resolved = withScriptExtension(normalizeScriptPath(path));
    return this.callHelper('load', false, [resolved]);
  }

  /** The text of a file of the engine's file systems, undefined when none has it. */
  readTextFile(path: string): string | undefined {
    return readScriptFile(this.core.fileSystems, path);
  }

  getGlobal(name: string): ScriptValueRef {
    return this.callHelper('get', true, [name]);
  }

  /** Host data is converted; script values are stored as themselves. */
  setGlobal(name: string, value: unknown): void {
    this.callHelper('set', true, [name, value]).release();
  }

  /** A script function that runs `fn` on the host. */
  newFunction(name: string, fn: HostFunction): ScriptValueRef {
    return this.core.run(() => this.core.adopt(this.core.newHostFunction(name, fn)));
  }

  /** Sets a global host function ("showToast", "postMessage"). */
  defineFunction(name: string, fn: HostFunction): void {
    const ref = this.newFunction(name, fn);
    try {
      this.setGlobal(name, ref);
    } finally {
      ref.release();
    }
  }

  /** A script value made from host data (`hostToJsValue`). */
  toScript(value: unknown): ScriptValueRef {
    return this.core.run(() => this.core.adopt(this.core.toHandle(value)));
  }

  /**
   * Registers per-engine host state to release with the engine: `listener` runs once at disposal,
   * after bound host objects were finalized and while counted references can still be released
   * (calls are refused by then). Runs at once on an engine already disposed. Returns its removal.
   */
  onDispose(listener: () => void): () => void {
    return this.core.onDispose(listener);
  }

  /**
   * Frees the engine. Counted references still held are released, host promises still pending
   * settle without touching it, bound host objects are finalized, and later calls throw an
   * EngineError "ENGINE_DISPOSED". Disposing during a call into the engine takes effect when the
   * call returns; disposing twice does nothing.
   */
  dispose(): void {
    this.core.dispose();
  }

  private callHelper(name: PreludeHelper, onGlobal: boolean, values: readonly unknown[]): ScriptValueRef {
    return this.core.run(() => {
      const handles = values.map((value) => this.core.toHandle(value));
      try {
        return this.core.adopt(this.core.callHelper(name, onGlobal ? [this.core.context.global, ...handles] : handles));
      } finally {
        for (const handle of handles) handle.dispose();
      }
    });
  }
}
