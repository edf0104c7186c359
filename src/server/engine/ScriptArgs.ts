import type { QuickJSHandle } from 'quickjs-emscripten-core';
import { readString, type ConversionCore, type HostValue } from './conversion.js';
import type { Engine } from './Engine.js';
import { BorrowedScriptValue, type ScriptValue, type ScriptValueCore } from './ScriptValue.js';

/**
 * The arguments of one call from a script into a host member. The typed readers throw a
 * TypeError naming the member and the argument, which the script receives.
 */
export class ScriptArgs {
  constructor(
    private readonly core: ScriptValueCore & ConversionCore,
    /** The engine the call came from. */
    readonly engine: Engine,
    /** "Timer.start", "new Request"…: used in error messages. */
    readonly label: string,
    private readonly thisHandle: QuickJSHandle,
    private readonly handles: readonly QuickJSHandle[],
  ) {}

  get length(): number {
    return this.handles.length;
  }

  /** The script's `this` for the call. */
  get thisValue(): ScriptValue {
    return new BorrowedScriptValue(this.core, this.thisHandle);
  }

  /** Argument `index`; a missing argument reads as undefined. */
  at(index: number): ScriptValue {
    return new BorrowedScriptValue(this.core, this.handles[index] ?? this.core.context.undefined);
  }

  all(): ScriptValue[] {
    return this.handles.map((handle) => new BorrowedScriptValue(this.core, handle));
  }

  string(index: number): string {
    return readString(this.core, this.expect(index, 'string'));
  }

  optionalString(index: number): string | undefined {
    return this.isNullish(index) ? undefined : this.string(index);
  }

  number(index: number): number {
    return this.core.context.getNumber(this.expect(index, 'number'));
  }

  integer(index: number): number {
    const value = this.number(index);
    if (!Number.isInteger(value)) throw this.typeError(index, 'an integer');
    return value;
  }

  boolean(index: number): boolean {
    return this.core.context.getNumber(this.expect(index, 'boolean')) === 1;
  }

  function(index: number): ScriptValue {
    this.expect(index, 'function');
    return this.at(index);
  }

  optionalFunction(index: number): ScriptValue | undefined {
    return this.isNullish(index) ? undefined : this.function(index);
  }

  /** An object or array (not null, not a function). */
  object(index: number): ScriptValue {
    const value = this.at(index);
    const kind = value.kind;
    if (kind !== 'object' && kind !== 'array') throw this.typeError(index, 'an object');
    return value;
  }

  /** The argument copied into host data. */
  host(index: number): HostValue {
    return this.core.toHost(this.handles[index] ?? this.core.context.undefined);
  }

  isNullish(index: number): boolean {
    const handle = this.handles[index];
    if (handle === undefined) return true;
    const type = this.core.context.typeof(handle);
    return type === 'undefined' || (type === 'object' && this.at(index).kind === 'null');
  }

  private expect(index: number, type: 'string' | 'number' | 'boolean' | 'function'): QuickJSHandle {
    const handle = this.handles[index];
    if (handle === undefined || this.core.context.typeof(handle) !== type) {
      throw this.typeError(index, type === 'function' ? 'a function' : `a ${type}`);
    }
    return handle;
  }

  private typeError(index: number, what: string): TypeError {
    return new TypeError(`${this.label}: argument ${index + 1} must be ${what}`);
  }
}
