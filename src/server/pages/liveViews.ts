import type { RefScope, ScriptValue, ScriptValueRef } from '../engine/index.js';
import { TEMPLATE_DATA, type DataFunctionView, type DataListView, type DataMapView } from './template/data.js';

/**
 * Live views of script values: templates read a script object's properties at the moment of
 * access, never a copy. Every reference a read makes is tracked by the scope the view was made
 * with, so the references of one page build go together when the build is replaced.
 */
export type LiveView = DataMap | DataList | DataFunction;

/** The script value behind a live view, for the engine; any other value as it is. */
export function unwrap(value: unknown): unknown {
  if (value instanceof DataMap || value instanceof DataList || value instanceof DataFunction) return value.value;
  return value;
}

/** unwrap() for host arrays and plain maps too, so views nested in host data reach scripts as their objects. */
export function unwrapDeep(value: unknown, depth = 0): unknown {
  const direct = unwrap(value);
  if (direct !== value || depth > 16 || typeof value !== 'object' || value === null) return direct;
  if (Array.isArray(value)) return value.map((item: unknown) => unwrapDeep(item, depth + 1));
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = unwrapDeep(item, depth + 1);
  return out;
}

/**
 * A view for a value read from a script: arrays as lists, functions as callables, other objects
 * as maps; primitives (and host objects bound to script objects) come back as host values and
 * their reference is released at once.
 */
export function wrap(ref: ScriptValueRef, scope: RefScope): unknown {
  switch (ref.kind) {
    case 'array':
      return new DataList(scope.track(ref), scope);
    case 'function':
      return new DataFunction(scope.track(ref), scope);
    case 'object':
      return new DataMap(scope.track(ref), scope);
    default:
      try {
        return ref.toHost();
      } finally {
        ref.release();
      }
  }
}

export class DataMap implements DataMapView {
  readonly [TEMPLATE_DATA] = 'map' as const;

  constructor(
    readonly value: ScriptValue,
    private readonly scope: RefScope,
  ) {}

  get(key: string): unknown {
    return wrap(this.value.get(key), this.scope);
  }

  set(key: string, value: unknown): void {
    this.value.set(key, unwrapDeep(value));
  }

  keys(): Iterable<string> {
    // One engine call gives all names; the values are read only when asked for.
    return this.value.keys();
  }

  get length(): number {
    return this.value.keys().length;
  }

  containsKey(key: string): boolean {
    return this.value.keys().includes(key);
  }

  *entries(): Generator<[string, unknown]> {
    for (const key of this.value.keys()) yield [key, this.get(key)];
  }

  forEach(action: (key: string, value: unknown) => void): void {
    for (const [key, value] of this.entries()) action(key, value);
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  putIfAbsent(key: string, make: () => unknown): unknown {
    if (this.containsKey(key)) return this.get(key);
    const value = make();
    this.set(key, value);
    return value;
  }
}

export class DataList implements DataListView {
  readonly [TEMPLATE_DATA] = 'list' as const;

  constructor(
    readonly value: ScriptValue,
    private readonly scope: RefScope,
  ) {}

  get length(): number {
    const length: unknown = this.value.getHost('length');
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
      throw new TypeError(`The "length" of a list in the page data must be a whole number, got ${String(length)}`);
    }
    return length;
  }

  set length(length: number) {
    this.value.set('length', length);
  }

  get(index: number): unknown {
    return wrap(this.value.get(index), this.scope);
  }

  set(index: number, value: unknown): void {
    this.value.set(index, unwrapDeep(value));
  }

  add(value: unknown): void {
    const length = this.length;
    this.length = length + 1;
    this.set(length, value);
  }

  *[Symbol.iterator](): Generator<unknown> {
    const length = this.length;
    for (let index = 0; index < length; index++) yield this.get(index);
  }

  toList(): unknown[] {
    return [...this];
  }
}

/** A script function in the page data; its `this` is the object it was read from. */
export class DataFunction implements DataFunctionView {
  readonly [TEMPLATE_DATA] = 'function' as const;

  constructor(
    readonly value: ScriptValue,
    private readonly scope: RefScope,
  ) {}

  call(args: readonly unknown[], thisValue: unknown): unknown {
    return wrap(
      this.value.call(
        args.map((arg) => unwrapDeep(arg)),
        unwrap(thisValue),
      ),
      this.scope,
    );
  }
}

/** The data of a page: a live map over the script object, or an empty map for null and undefined. */
export function pageData(ref: ScriptValueRef | undefined, scope: RefScope): DataMapView | undefined {
  if (ref === undefined || ref.isNullish) return undefined;
  return new DataMap(ref, scope);
}
