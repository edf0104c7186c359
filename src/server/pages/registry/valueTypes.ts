import { HostCallback, type CallbackMarker, type CallbackTarget } from '../template/callbacks.js';
import { isCallable, isList, isMap, iterateEntries, type DataMapView } from '../template/data.js';
import type { ElementData } from '../template/elementData.js';
import { JsonCopyError, toJsonValue, ViewNode, type JsonValue } from '../template/viewTree.js';
import { parseColourText, type Colour } from './colours.js';
import type { InflaterRegistries } from './registries.js';

/** Why a value could not be converted; the attribute keeps its default. */
export class Invalid {
  constructor(readonly reason: string) {}
}

export interface ConversionContext {
  readonly registries: InflaterRegistries;
  readonly element: ElementData;
  /** "tag.attribute", for callbacks and messages. */
  readonly origin: string;
  addCallback(target: CallbackTarget): CallbackMarker;
}

/**
 * An attribute type: its name (the key of its value constructors) and the conversion of an
 * evaluated value, which is never null or undefined (those mean "absent" before it is called).
 */
export interface ValueType<T> {
  readonly name: string;
  convert(value: NonNullable<unknown>, context: ConversionContext): T | Invalid;
  /** Read from an `<attr:…>` element as all its values (a list type) rather than its first. */
  readonly many?: boolean;
}

/** undefined: absent. A string naming a bare constructor of the type ("zero") builds that value. */
export function convertValue<T>(type: ValueType<T>, value: unknown, context: ConversionContext): T | Invalid | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') {
    const bare = context.registries.constructors.lookup(type.name, value.trim(), 'bare');
    if (bare !== undefined) {
      const built = bare(context.element, []);
      return built === null || built === undefined ? undefined : type.convert(built, context);
    }
  }
  return type.convert(value, context);
}

export function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof ViewNode) return `a view <${value.type}>`;
  if (isList(value)) return 'a list';
  if (isCallable(value) || value instanceof HostCallback) return 'a function';
  if (isMap(value)) return 'a map';
  return `a ${typeof value}`;
}

function gave(value: unknown, what: string): Invalid {
  return new Invalid(`gave ${describeValue(value)}, which is not ${what}`);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return undefined;
}

export const STRING: ValueType<string> = {
  name: 'string',
  convert: (value) => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : gave(value, 'text')),
};

export const BOOL: ValueType<boolean> = {
  name: 'bool',
  convert(value) {
    if (typeof value === 'boolean') return value;
    const text = typeof value === 'string' ? value.trim().toLowerCase() : undefined;
    return text === 'true' ? true : text === 'false' ? false : gave(value, 'true or false');
  },
};

export const DOUBLE: ValueType<number> = {
  name: 'double',
  convert: (value) => readNumber(value) ?? gave(value, 'a number'),
};

export const INT: ValueType<number> = {
  name: 'int',
  convert(value) {
    if (typeof value === 'number') return Number.isInteger(value) ? value : gave(value, 'a whole number');
    if (typeof value === 'string' && WHOLE.test(value.trim())) return Number(value.trim());
    return gave(value, 'a whole number');
  },
};

export const COLOUR: ValueType<Colour> = {
  name: 'colour',
  convert(value, context) {
    if (typeof value === 'number') return Number.isInteger(value) ? value >>> 0 : gave(value, 'a colour');
    if (typeof value !== 'string') return gave(value, 'a colour');
    const named = context.registries.colours.lookup(value);
    if (named !== undefined) return named;
    try {
      return parseColourText(value);
    } catch {
      return gave(value, 'a colour name, #RGB, #RGBA, #RRGGBB, #RRGGBBAA or an integer');
    }
  },
};

/** Milliseconds, truncated to an integer. */
export const DURATION: ValueType<number> = {
  name: 'duration',
  convert(value) {
    const number = readNumber(value);
    return number !== undefined && Number.isFinite(number) ? Math.trunc(number) : gave(value, 'a duration in milliseconds');
  },
};

// Types rather than interfaces: only those fit the props of a view.
export type Insets = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

export type Size = { readonly width: number; readonly height: number };

function hasNumbers<K extends string>(value: unknown, keys: readonly K[]): value is Record<K, number> {
  if (typeof value !== 'object' || value === null || value instanceof ViewNode) return false;
  return keys.every((key) => typeof (value as Record<string, unknown>)[key] === 'number');
}

/** An insets value from a constructor ("zero", "ltrb(…)"), or one number for all four sides. */
export const INSETS: ValueType<Insets> = {
  name: 'insets',
  convert(value) {
    if (hasNumbers(value, ['left', 'top', 'right', 'bottom'])) {
      return { left: value.left, top: value.top, right: value.right, bottom: value.bottom };
    }
    const all = readNumber(value);
    return all !== undefined && Number.isFinite(all)
      ? { left: all, top: all, right: all, bottom: all }
      : gave(value, 'insets (write zero, all(8), symmetric(8, 4) or ltrb(1, 2, 3, 4))');
  },
};

export const SIZE: ValueType<Size> = {
  name: 'size',
  convert: (value) => (hasNumbers(value, ['width', 'height']) ? { width: value.width, height: value.height } : gave(value, 'a size (write (width, height))')),
};

/** An element-valued attribute: written as `<attr:name>` holding one element. */
export const VIEW: ValueType<ViewNode> = {
  name: 'view',
  convert: (value) => (value instanceof ViewNode ? value : gave(value, 'a view (give it as <attr:…> with an element inside)')),
};

/** The evaluated value as it is: data views stay live, for tags that hand them back to scripts. */
export const ANY: ValueType<NonNullable<unknown>> = {
  name: 'any',
  convert: (value) => value,
};

export type TemplateMap = DataMapView | Readonly<Record<string, unknown>>;

export const MAP: ValueType<TemplateMap> = {
  name: 'map',
  convert: (value) => (isMap(value) ? value : gave(value, 'a map')),
};

/** The value copied into JSON, for props the client reads as data. */
export const JSON_DATA: ValueType<JsonValue> = {
  name: 'json',
  convert(value) {
    try {
      return toJsonValue(value) ?? gave(value, 'data that can be sent to the screen');
    } catch (error) {
      if (error instanceof JsonCopyError) return new Invalid(`cannot be sent to the screen: ${error.message}`);
      throw error;
    }
  },
};

/**
 * A function attribute: a string names a controller method, a function of the data or a host
 * callback is used as it is. The result is the marker that stands for it in the tree.
 */
export const FUNCTION: ValueType<CallbackMarker> = {
  name: 'function',
  convert(value, context) {
    if (typeof value === 'string') {
      const name = value.trim();
      return name === '' ? gave(value, 'a method name') : context.addCallback({ kind: 'method', name });
    }
    if (value instanceof HostCallback) return context.addCallback({ kind: 'host', callback: value });
    if (isCallable(value)) return context.addCallback({ kind: 'function', fn: value });
    return gave(value, 'a function or the name of a controller method');
  },
};

/** An enumeration registered under `name`, written by the bare names of its values. */
export function enumType(name: string): ValueType<string> {
  return {
    name,
    convert(value, context) {
      const found = typeof value === 'string' ? context.registries.enums.lookup(name, value.trim()) : undefined;
      if (found !== undefined) return found;
      const values = context.registries.enums.values(name);
      return gave(value, values.length === 0 ? `a ${name} (no such enumeration is registered)` : `one of ${values.join(', ')}`);
    },
  };
}

/** A list-valued attribute: a list from the data, or `<attr:name>` with one element per item. */
export function listOf<T>(item: ValueType<T>): ValueType<T[]> {
  return {
    name: `list<${item.name}>`,
    many: true,
    convert(value, context) {
      if (!isList(value)) {
        const single = convertValue(item, value, context);
        return single instanceof Invalid ? single : single === undefined ? [] : [single];
      }
      const out: T[] = [];
      for (const [index, element] of iterateEntries(value)) {
        const converted = convertValue(item, element, context);
        if (converted instanceof Invalid) return new Invalid(`has an item ${index} that ${converted.reason}`);
        if (converted !== undefined) out.push(converted);
      }
      return out;
    },
  };
}

/** A point of a box, -1..1 on each axis from its centre ("topLeft" is (-1, -1)). */
export type Alignment = { readonly x: number; readonly y: number };

/** Written by a bare name (topLeft, center…): the constructors of the element set make them. */
export const ALIGNMENT: ValueType<Alignment> = {
  name: 'alignment',
  convert: (value) => (hasNumbers(value, ['x', 'y']) ? { x: value.x, y: value.y } : gave(value, 'an alignment (topLeft, center, bottomRight…)')),
};

/** Circular corner radii. */
export type BorderRadius = { readonly topLeft: number; readonly topRight: number; readonly bottomRight: number; readonly bottomLeft: number };

/** A constructor (all(8), sides(1, 2, 3, 4)) or one number for all corners. */
export const BORDER_RADIUS: ValueType<BorderRadius> = {
  name: 'border radius',
  convert(value) {
    if (hasNumbers(value, ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'])) {
      return { topLeft: value.topLeft, topRight: value.topRight, bottomRight: value.bottomRight, bottomLeft: value.bottomLeft };
    }
    const all = readNumber(value);
    return all !== undefined && Number.isFinite(all)
      ? { topLeft: all, topRight: all, bottomRight: all, bottomLeft: all }
      : gave(value, 'a border radius (write all(8) or sides(1, 2, 3, 4))');
  },
};

/** A string-to-string map of request headers: lists are joined with ",", other values left out. */
export const HEADERS: ValueType<Readonly<Record<string, string>>> = {
  name: 'headers',
  convert(value) {
    if (!isMap(value)) return gave(value, 'a map of header names to texts');
    const out: Record<string, string> = {};
    for (const [key, item] of iterateEntries(value)) {
      if (typeof item === 'string') out[String(key)] = item;
      else if (isList(item)) out[String(key)] = [...iterateEntries(item)].map(([, part]) => (typeof part === 'string' ? part : String(part))).join(',');
    }
    return out;
  },
};
