import { isList, isMap, iterateEntries } from './data.js';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** What a view's props hold: data, views (element-valued attributes) and callback markers. */
export type PropValue = JsonValue | ViewNode | readonly PropValue[] | { readonly [key: string]: PropValue };

/**
 * One view of the tree sent to a client: a tag's output, with its key (from "id"), props and
 * children. The tree is its own wire form: JSON.stringify(root) is what a client gets. JSON has
 * no infinities (an unbounded width is one), so props carry them as the strings "Infinity" and
 * "-Infinity" (NaN as null); absent props are left out.
 */
export class ViewNode {
  readonly type: string;
  readonly key?: string;
  readonly props: Readonly<Record<string, PropValue>>;
  readonly children: readonly ViewNode[];

  constructor(type: string, props: Readonly<Record<string, PropValue | undefined>>, children: readonly ViewNode[] = [], key?: string) {
    this.type = type;
    if (key !== undefined) this.key = key;
    const clean: Record<string, PropValue> = {};
    for (const name of Object.keys(props)) {
      const value = wire(props[name]);
      if (value !== undefined) clean[name] = value;
    }
    this.props = clean;
    this.children = children;
  }
}

/** The value with non-finite numbers replaced; the same object when it has none. */
function wire(value: PropValue | undefined): PropValue | undefined {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    return Number.isNaN(value) ? null : value > 0 ? 'Infinity' : '-Infinity';
  }
  if (typeof value !== 'object' || value === null || value instanceof ViewNode) return value;
  if (Array.isArray(value)) {
    const list = value as readonly PropValue[];
    let copy: PropValue[] | undefined;
    list.forEach((item, index) => {
      const wired = wire(item);
      if (wired !== item) (copy ??= [...list])[index] = wired ?? null;
    });
    return copy ?? list;
  }
  const map = value as { readonly [key: string]: PropValue };
  let copy: Record<string, PropValue> | undefined;
  for (const key of Object.keys(map)) {
    const item = map[key];
    const wired = wire(item);
    if (wired === item) continue;
    copy ??= { ...map };
    if (wired === undefined) delete copy[key];
    else copy[key] = wired;
  }
  return copy ?? map;
}

/** Limits of copying page data into a view's props (a script object can be huge or cyclic). */
const MAX_JSON_DEPTH = 32;
const MAX_JSON_VALUES = 10_000;

export class JsonCopyError extends Error {
  override readonly name = 'JsonCopyError';
}

/**
 * A deep copy of data (plain values or data views) into JSON for a prop. Functions and undefined
 * drop out of maps and become null in lists.
 */
export function toJsonValue(value: unknown): JsonValue | undefined {
  let budget = MAX_JSON_VALUES;
  const copy = (item: unknown, depth: number): JsonValue | undefined => {
    if (--budget < 0) throw new JsonCopyError(`the value has more than ${MAX_JSON_VALUES} parts`);
    if (item === null || typeof item === 'string' || typeof item === 'boolean' || typeof item === 'number') return item;
    if (item instanceof ViewNode || typeof item !== 'object') return undefined;
    if (depth >= MAX_JSON_DEPTH) throw new JsonCopyError(`the value is nested more than ${MAX_JSON_DEPTH} levels deep`);
    if (isList(item)) {
      const out: JsonValue[] = [];
      for (const [, element] of iterateEntries(item)) out.push(copy(element, depth + 1) ?? null);
      return out;
    }
    if (isMap(item)) {
      const out: Record<string, JsonValue> = {};
      for (const [key, element] of iterateEntries(item)) {
        const copied = copy(element, depth + 1);
        if (copied !== undefined) out[String(key)] = copied;
      }
      return out;
    }
    return undefined;
  };
  return copy(value, 0);
}
