import { AppError } from '../../errors.js';

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const UNSAFE_VALUE = /[\r\n\0]/;

export function isHttpToken(text: string): boolean {
  return TOKEN.test(text);
}

/** A flat header list as undici takes it: name, value, name, value… */
export type HeaderPairs = readonly (readonly [string, string])[];

/**
 * The headers a script set on a request. Names are kept exactly as given, so "Accept" and "accept"
 * are two entries; a name set twice is sent with both values.
 */
export class RequestHeaders {
  private readonly entries = new Map<string, string | string[]>();

  add(name: string, value: string): void {
    // A line break would let the value start a header (or a body) of its own.
    if (!isHttpToken(name)) throw new AppError('request', 'HEADER_NAME_INVALID', [name]);
    if (UNSAFE_VALUE.test(value)) throw new AppError('request', 'HEADER_VALUE_INVALID', [name]);
    const current = this.entries.get(name);
    if (current === undefined) this.entries.set(name, value);
    else if (typeof current === 'string') this.entries.set(name, [current, value]);
    else current.push(value);
  }

  /** Whether any entry has this name, whatever its case. */
  hasIgnoringCase(name: string): boolean {
    const lower = name.toLowerCase();
    for (const key of this.entries.keys()) if (key.toLowerCase() === lower) return true;
    return false;
  }

  pairs(): [string, string][] {
    const pairs: [string, string][] = [];
    for (const [name, value] of this.entries) {
      if (typeof value === 'string') pairs.push([name, value]);
      else for (const item of value) pairs.push([name, item]);
    }
    return pairs;
  }
}

export function flattenPairs(pairs: HeaderPairs): string[] {
  return pairs.flatMap(([name, value]) => [name, value]);
}
