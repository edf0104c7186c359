/**
 * How templates read page data. Plain host values (objects, arrays, primitives) are read as they
 * are; anything else the inflater reads must be a view that carries the TEMPLATE_DATA brand, so
 * that a host object that merely has a `get` method is never taken for data.
 */

/** Brand of the data views; its value says which interface the view implements. */
export const TEMPLATE_DATA: unique symbol = Symbol('orveda.templateData');

/** The root of the data a template is inflated over: one read per name. */
export interface DataSource {
  get(name: string): unknown;
}

/** A string-keyed map read key by key at the moment of access (the live view of a script object). */
export interface DataMapView extends DataSource {
  readonly [TEMPLATE_DATA]: 'map';
  /** Own keys in the object's order; may be produced lazily. */
  keys(): Iterable<string>;
  /** Number of own keys. */
  readonly length: number;
}

/** An indexed list read element by element (the live view of a script array). */
export interface DataListView {
  readonly [TEMPLATE_DATA]: 'list';
  readonly length: number;
  get(index: number): unknown;
}

/** A function of the data (a script function); `thisValue` is the object it was read from. */
export interface DataFunctionView {
  readonly [TEMPLATE_DATA]: 'function';
  call(args: readonly unknown[], thisValue: unknown): unknown;
}

export type DataView = DataMapView | DataListView | DataFunctionView;

/** Names that would lead from data to prototypes and constructors; never read. */
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

export function isForbiddenName(name: string): boolean {
  return FORBIDDEN_NAMES.has(name);
}

/** Thrown by the readers below; the evaluator turns it into a positioned template error. */
export class DataAccessError extends Error {
  override readonly name = 'DataAccessError';
  constructor(
    readonly code: 'FORBIDDEN_ACCESS' | 'NOT_A_FUNCTION',
    readonly subject: string,
  ) {
    super(subject);
  }
}

function brandOf(value: unknown): DataView[typeof TEMPLATE_DATA] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const brand = (value as { [TEMPLATE_DATA]?: unknown })[TEMPLATE_DATA];
  return brand === 'map' || brand === 'list' || brand === 'function' ? brand : undefined;
}

export function isDataMap(value: unknown): value is DataMapView {
  return brandOf(value) === 'map';
}

export function isDataList(value: unknown): value is DataListView {
  return brandOf(value) === 'list';
}

export function isDataFunction(value: unknown): value is DataFunctionView {
  return brandOf(value) === 'function';
}

/** Whether a value is a list for templates: a data list view or a host array. */
export function isList(value: unknown): value is DataListView | readonly unknown[] {
  return Array.isArray(value) || isDataList(value);
}

/** Whether a value is a map for templates: a data map view or a plain host object. */
export function isMap(value: unknown): value is DataMapView | Readonly<Record<string, unknown>> {
  if (isDataMap(value)) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || brandOf(value) !== undefined) {
    return false;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isCallable(value: unknown): value is DataFunctionView | ((...args: unknown[]) => unknown) {
  return typeof value === 'function' || isDataFunction(value);
}

export function listLength(list: DataListView | readonly unknown[]): number {
  return list.length;
}

export function listItem(list: DataListView | readonly unknown[], index: number): unknown {
  return Array.isArray(list) ? (list as readonly unknown[])[index] : (list as DataListView).get(index);
}

function arrayIndex(key: string | number): number | undefined {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 ? key : undefined;
  return /^(0|[1-9]\d*)$/.test(key) ? Number(key) : undefined;
}

/**
 * `object[key]` for templates: own data only (never inherited members), undefined for anything
 * missing or unreadable, an error for the names that lead to prototypes.
 */
export function readMember(object: unknown, key: string | number): unknown {
  if (typeof key === 'string' && FORBIDDEN_NAMES.has(key)) throw new DataAccessError('FORBIDDEN_ACCESS', key);
  if (object === null || object === undefined) return undefined;
  if (typeof object === 'string') {
    if (key === 'length') return object.length;
    const index = arrayIndex(key);
    return index === undefined ? undefined : object[index];
  }
  if (typeof object !== 'object') return undefined;
  if (isList(object)) {
    if (key === 'length') return listLength(object);
    const index = arrayIndex(key);
    return index === undefined || index >= listLength(object) ? undefined : listItem(object, index);
  }
  const name = String(key);
  if (isDataMap(object)) return object.get(name);
  if (brandOf(object) !== undefined) return undefined;
  return Object.hasOwn(object, name) ? (object as Record<string, unknown>)[name] : undefined;
}

/** Calls a function found in the data. */
export function callData(fn: unknown, args: readonly unknown[], thisValue: unknown, name: string): unknown {
  if (typeof fn === 'function') return (fn as (...values: unknown[]) => unknown).apply(thisValue, [...args]);
  if (isDataFunction(fn)) return fn.call(args, thisValue);
  throw new DataAccessError('NOT_A_FUNCTION', name);
}

/** Pairs of (index or key, value) for "for": lists by index, maps by key; undefined otherwise. */
export function* iterateEntries(
  value: DataListView | readonly unknown[] | DataMapView | Readonly<Record<string, unknown>>,
): Generator<[number | string, unknown]> {
  if (isList(value)) {
    const length = listLength(value);
    for (let index = 0; index < length; index++) yield [index, listItem(value, index)];
    return;
  }
  if (isDataMap(value)) {
    for (const key of value.keys()) yield [key, value.get(key)];
    return;
  }
  for (const key of Object.keys(value)) yield [key, value[key]];
}

/** An empty data set (a controller whose `data` is null or undefined). */
export const EMPTY_DATA: DataSource = { get: () => undefined };

/** A data source over a plain host object, read with the same own-property rule as members. */
export function plainData(values: Readonly<Record<string, unknown>>): DataSource {
  return { get: (name) => readMember(values, name) };
}
