/*
 * Narrows unknown script arguments to strings or objects, or throws an ARGUMENT_TYPE error
 * carrying the argument's name, the expected type and a description of the value received.
 */
import { AppError } from '../../errors.js';

/** Checks of values that come from scripts, with messages that name the argument. */

export function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return `the string "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
    case 'object':
      return value === null ? 'null' : Array.isArray(value) ? 'an array' : 'an object';
    default:
      // 42 gives "number 42"; the explicit String() matters for symbols, which throw when
      // interpolated directly.
      return `${typeof value} ${String(value)}`;
  }
}

export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new AppError('request', 'ARGUMENT_TYPE', [what, 'a string', describeValue(value)]);
  return value;
}

export function optionalString(value: unknown, what: string): string | undefined {
  // Null counts as absent, but an empty string is returned as given.
  return value === undefined || value === null ? undefined : requireString(value, what);
}

export function requireObject(value: unknown, what: string): Readonly<Record<string, unknown>> {
  // typeof also says 'object' for null and arrays, hence the extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AppError('request', 'ARGUMENT_TYPE', [what, 'an object', describeValue(value)]);
  }
  return value as Readonly<Record<string, unknown>>;
}
