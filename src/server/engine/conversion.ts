/*
 * Copies data between the host and a script engine. Simple values are read or created directly
 * through the context; structures, and values the direct route would spoil, travel as a tape: JSON
 * text in which tagged arrays mark what JSON lacks, with handles alongside for binary data, host
 * objects and script values. TapeReader rebuilds host data from the tape made by the prelude's
 * `encode`, and TapeWriter produces the tape that `decode` turns into a script value. Both number
 * objects in the order they are first met, so tags and numbering have to agree with those helpers.
 */
import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { PreludeHelper } from './prelude.js';
import { ScriptValue, type ScriptValueRef } from './ScriptValue.js';
import { AppError } from '../errors.js';

/**
 * Host data as scripts exchange it. Host objects bound to script instances also come back as
 * themselves (typed here as whatever the caller expects).
 */
export type HostValue = null | undefined | boolean | number | string | bigint | Uint8Array | ArrayBuffer | HostValue[] | HostMap;

export interface HostMap {
  [key: string]: HostValue;
}

/** What the codec needs from an engine. */
export interface ConversionCore {
  readonly context: QuickJSContext;
  callHelper(name: PreludeHelper, args: readonly QuickJSHandle[]): QuickJSHandle;
  /** Refuses a handle that an allocation failure left empty. */
  checked(handle: QuickJSHandle): QuickJSHandle;
  /** The host object behind a host reference found in script data. */
  hostObjectOfRef(ref: QuickJSHandle): object;
  assertFits(what: string, byteLength: number): void;
  owns(value: ScriptValue): boolean;
}

/** Copies a script value into host data; shared and cyclic structures keep their shape. */
export function jsValueToHost(value: ScriptValue): HostValue {
  return value.toHost();
}

/** Makes a script value from host data; script values inside it are used as themselves. */
export function hostToJsValue(engine: { toScript(value: unknown): ScriptValueRef }, value: unknown): ScriptValueRef {
  return engine.toScript(value);
}

/**
 * The caller keeps ownership of `handle`. Functions and symbols end in the TypeError, while null
 * goes through the tape because its typeof is 'object'.
 */
export function handleToHost(core: ConversionCore, handle: QuickJSHandle): HostValue {
  const context = core.context;
  const type = context.typeof(handle);
  switch (type) {
    case 'undefined':
      return undefined;
    case 'string':
      return readString(core, handle);
    case 'number':
      return context.getNumber(handle);
    case 'boolean':
      // Equality is not exposed by every build; a boolean converts to 0 or 1 without running code.
      return context.getNumber(handle) === 1;
    case 'bigint':
      return context.getBigInt(handle);
    case 'object':
      return decodeScriptTape(core, core.callHelper('encode', [handle]));
    default:
      throw new TypeError(`A ${type} cannot be passed to the host as data`);
  }
}

/**
 * Without the u flag this matches paired surrogates too, so a string with an emoji also takes the
 * tape: slower, but with the same result.
 */
const SURROGATE = /[\uD800-\uDFFF]/;

/** Only long strings are measured; short ones fit whatever their encoding. */
export function assertStringFits(core: Pick<ConversionCore, 'assertFits'>, text: string): void {
  // UTF-8 needs at most 3 bytes per UTF-16 unit, so a string that skips the check has at most
  // 65,536 units and 196,608 bytes.
  if (text.length > 64 * 1024) core.assertFits('string', Buffer.byteLength(text, 'utf8'));
}

/** A script string; one with a lone surrogate comes through JSON, which keeps it. */
export function readString(core: ConversionCore, handle: QuickJSHandle): string {
  const text = core.context.getString(handle);
  // A lone surrogate comes out of getString() as U+FFFD. A string that really contains U+FFFD
  // takes the same detour and comes back unchanged.
  if (!text.includes('\uFFFD')) return text;
  return decodeScriptTape(core, core.callHelper('encode', [handle])) as string;
}

/**
 * Takes over `encoded` and disposes it, even when reading fails.
 */
function decodeScriptTape(core: ConversionCore, encoded: QuickJSHandle): HostValue {
  const context = core.context;
  const extras: QuickJSHandle[] = [];
  try {
    let tape: string;
    // A bare string means the tape needs no handles; otherwise it is an array with the tape at 0
    // and the handles after it.
    if (context.typeof(encoded) === 'string') {
      tape = context.getString(encoded);
    } else {
      // getLength is unreliable across builds; the prelude's own array has a plain length.
      const lengthHandle = context.getProp(encoded, 'length');
      const length = context.getNumber(lengthHandle);
      lengthHandle.dispose();
      for (let i = 0; i < length; i++) extras.push(context.getProp(encoded, i));
      tape = context.getString(extras[0] ?? context.undefined);
    }
    // The result must not depend on the extras, which are disposed right after; that is why binary
    // data is copied while reading.
    return new TapeReader(core, extras).read(JSON.parse(tape));
  } finally {
    for (const extra of extras) extra.dispose();
    encoded.dispose();
  }
}

class TapeReader {
  /**
   * Arrays, maps and binary values by number, for "r" entries to point at. Host objects take no
   * number.
   */
  private readonly nodes: object[] = [];

  constructor(
    private readonly core: ConversionCore,
    private readonly extras: readonly QuickJSHandle[],
  ) {}

  read(node: unknown): HostValue {
    // JSON scalars stand for themselves; every other value is an array whose first item is its
    // tag.
    if (typeof node !== 'object' || node === null) return node as HostValue;
    if (!Array.isArray(node)) throw corruptTape();
    const items: unknown[] = node;
    switch (items[0]) {
      case 'u':
        return undefined;
      case 'n':
        // Covers the numbers JSON cannot write: the text may be "NaN", "Infinity" or "-0", and
        // Number() restores each of them.
        return Number(items[1]);
      case 'i':
        return BigInt(String(items[1]));
      case 'r':
        return this.nodes[Number(items[1])] as HostValue;
      case 'H':
        return this.core.hostObjectOfRef(this.extra(items[1])) as HostValue;
      case 'B':
        return this.node(this.bytes(items[1]).buffer as ArrayBuffer);
      case 'U':
        return this.node(this.bytes(items[1]));
      case 'a': {
        // Registered before its items are read, so they can refer back to it: ["a",["r",0]] gives
        // an array that contains itself. Registering it later would also shift the numbers of
        // everything inside.
        const list = this.node<HostValue[]>([]);
        for (let i = 1; i < items.length; i++) list.push(this.read(items[i]));
        return list;
      }
      case 'o': {
        const map = this.node<HostMap>({});
        // Keys and values alternate after the tag: ["o","x",1,"y",["u"]] becomes an object with x
        // 1 and y undefined.
        for (let i = 1; i < items.length; i += 2) setOwn(map, String(items[i]), this.read(items[i + 1]));
        return map;
      }
      default:
        throw corruptTape();
    }
  }

  private node<T extends object>(value: T): T {
    this.nodes.push(value);
    return value;
  }

  private extra(index: unknown): QuickJSHandle {
    const handle = this.extras[Number(index)];
    if (handle === undefined) throw corruptTape();
    return handle;
  }

  private bytes(index: unknown): Uint8Array {
    const view = this.core.context.getArrayBuffer(this.extra(index));
    try {
      // The view looks into the engine's own memory, so the bytes are copied out before it is
      // disposed.
      return view.value.slice();
    } finally {
      view.dispose();
    }
  }
}

/** "__proto__" is data here, not the prototype. */
function setOwn(map: HostMap, key: string, value: HostValue): void {
  if (key === '__proto__') {
    // Plain assignment would run the setter inherited from Object.prototype and could change the
    // map's prototype instead of storing the entry.
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

function corruptTape(): TypeError {
  return new TypeError('The script engine returned a value the host cannot read');
}

/** An owned handle for a host value; the caller disposes it. */
export function hostToHandle(core: ConversionCore, value: unknown): QuickJSHandle {
  const context = core.context;
  switch (typeof value) {
    case 'undefined':
      // The context's constants need no freeing, so the caller may dispose them like any other
      // result.
      return context.undefined;
    case 'boolean':
      return value ? context.true : context.false;
    case 'number':
      return context.newNumber(value);
    case 'string':
      assertStringFits(core, value);
      // The library passes strings as UTF-8, which has no lone surrogates; JSON escapes them.
      if (!SURROGATE.test(value)) return core.checked(context.newString(value));
      break;
    case 'object':
      if (value === null) return context.null;
      // Duplicated so that the caller's dispose() leaves the ScriptValue's own handle intact.
      if (value instanceof ScriptValue) return ownHandle(core, value).dup();
      break;
    case 'bigint':
      break;
    default:
      throw new AppError('engine', 'VALUE_NOT_CONVERTIBLE', [typeof value]);
  }
  const writer = new TapeWriter(core);
  try {
    const text = writer.write(value);
    assertStringFits(core, text);
    const tape = core.checked(context.newString(text));
    // Put in front only now, because its text is complete only after all the other handles are
    // collected; the indexes in it already allow for this shift.
    writer.extras.unshift(tape);
    return core.callHelper('decode', writer.extras);
  } finally {
    // The inputs are freed whether or not decoding worked, including handles collected before a
    // failure partway through.
    for (const extra of writer.extras) extra.dispose();
  }
}

function ownHandle(core: ConversionCore, value: ScriptValue): QuickJSHandle {
  // A handle means something only in the engine that made it, so ownership is checked before the
  // handle is read.
  if (!core.owns(value)) throw new AppError('engine', 'VALUE_FOREIGN');
  return value.handle;
}

class TapeWriter {
  readonly extras: QuickJSHandle[] = [];
  private readonly seen = new Map<object, number>();

  constructor(private readonly core: ConversionCore) {}

  write(value: unknown): string {
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'number':
        // JSON.stringify() would turn NaN and the infinities into null and -0 into 0, so these go
        // as tagged text, for example ["n","-0"].
        return Number.isFinite(value) && !Object.is(value, -0) ? JSON.stringify(value) : `["n",${JSON.stringify(Object.is(value, -0) ? '-0' : String(value))}]`;
      case 'boolean':
        return value ? 'true' : 'false';
      case 'undefined':
        return '["u"]';
      case 'bigint':
        return `["i",${JSON.stringify(String(value))}]`;
      case 'object':
        return value === null ? 'null' : this.writeObject(value);
      default:
        throw new AppError('engine', 'VALUE_NOT_CONVERTIBLE', [typeof value]);
    }
  }

  private writeObject(value: object): string {
    if (value instanceof ScriptValue) return this.extra('S', ownHandle(this.core, value).dup());
    const index = this.seen.get(value);
    if (index !== undefined) return `["r",${index}]`;
    // The size is read before the insertion, so the first object gets 0 and the next 1. Recording
    // it before its contents are written lets a cycle end in an "r" entry instead of endless
    // recursion.
    this.seen.set(value, this.seen.size);
    if (Array.isArray(value)) {
      const items: unknown[] = value;
      let out = '["a"';
      // Going by index writes holes as undefined: [1, , 2] becomes ["a",1,["u"],2].
      for (let i = 0; i < items.length; i++) out += `,${this.write(items[i])}`;
      return `${out}]`;
    }
    if (value instanceof Uint8Array) return this.extra('U', this.buffer(exactBuffer(value)));
    if (value instanceof ArrayBuffer) return this.extra('B', this.buffer(value));
    // A Map gets the same "o" tag as a plain object, so the script cannot tell which one it was.
    if (value instanceof Map) return this.writeEntries(value.entries());
    const proto: unknown = Object.getPrototypeOf(value);
    // Only own enumerable string keys are copied. Class instances, dates and the like are refused,
    // not flattened.
    if (proto === Object.prototype || proto === null) return this.writeEntries(Object.entries(value));
    throw new AppError('engine', 'VALUE_NOT_CONVERTIBLE', [`${value.constructor?.name ?? 'object'} object`]);
  }

  private writeEntries(entries: Iterable<[unknown, unknown]>): string {
    let out = '["o"';
    for (const [key, item] of entries) {
      if (typeof key !== 'string') throw new AppError('engine', 'VALUE_NOT_CONVERTIBLE', [`map key of type ${typeof key}`]);
      out += `,${JSON.stringify(key)},${this.write(item)}`;
    }
    return `${out}]`;
  }

  private buffer(bytes: ArrayBuffer): QuickJSHandle {
    // Checked before the engine is asked to allocate memory for the bytes.
    this.core.assertFits('binary value', bytes.byteLength);
    return this.core.checked(this.core.context.newArrayBuffer(bytes));
  }

  /** Extra 0 is the tape itself. */
  private extra(tag: string, handle: QuickJSHandle): string {
    this.extras.push(handle);
    // The length after the push is the final index: the first handle gets 1, since 0 is kept for
    // the tape.
    return `["${tag}",${this.extras.length}]`;
  }
}

function exactBuffer(view: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = view;
  // A view of 3 bytes into an 8-byte buffer must send just those 3, so it is copied; a view that
  // covers its whole buffer is passed on without a copy.
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  // Buffer's own slice() shares memory; the typed-array one copies.
  return Uint8Array.prototype.slice.call(view).buffer;
}
