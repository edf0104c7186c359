import type { HostValue } from '../engine/index.js';
import { BookInfo } from '../processor/BookInfo.js';
import { LastData } from '../processor/LastData.js';
import { isMap } from '../processor/Picture.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** "openBook" options as read from a script. */
export interface OpenBookOptions {
  readonly list: readonly HostValue[];
  readonly index: number;
  readonly key: string | null;
  readonly page: number | null;
}

/** A book record; the message names the method, and the record's position where there is one. */
export function readBookRecord(value: HostValue, label: string): BookInfo {
  try {
    return BookInfo.fromData(value);
  } catch (error) {
    throw new TypeError(`${label}: ${errorMessage(error)}`, { cause: error });
  }
}

/** The record's "page": a path of the plugin page that shows the book, made absolute. */
export function readPagePath(value: HostValue, label: string): string {
  const page = isMap(value) ? value['page'] : undefined;
  if (typeof page !== 'string') throw new TypeError(`${label}: the book record needs a string "page" (the path of the plugin page that shows the book)`);
  return page.startsWith('/') ? page : `/${page}`;
}

/** The optional newest chapter of "addFavorite": an object with string "title" and "key". */
export function readLastChapter(value: HostValue, label: string): LastData | null {
  if (value === null || value === undefined) return null;
  if (!isMap(value) || typeof value['title'] !== 'string' || typeof value['key'] !== 'string') {
    throw new TypeError(`${label}: the last chapter must be an object with string "title" and "key"`);
  }
  return new LastData(value['title'], value['key']);
}

export function readOpenBookOptions(value: HostValue, label: string): OpenBookOptions {
  if (!isMap(value)) throw new TypeError(`${label}: the options must be an object with "list" and "index"`);
  const { list, index, key, page } = value;
  if (!Array.isArray(list)) throw new TypeError(`${label}: options "list" must be an array of chapters`);
  if (typeof index !== 'number' || !Number.isInteger(index)) throw new TypeError(`${label}: options "index" must be an integer`);
  // The reader has no chapter to show outside the list.
  if (index < 0 || index >= list.length) {
    throw new RangeError(`${label}: options "index" is ${index}, but the list has ${list.length} chapter(s)`);
  }
  if (key !== null && key !== undefined && typeof key !== 'string') throw new TypeError(`${label}: options "key" must be a string or null`);
  if (page !== null && page !== undefined && (typeof page !== 'number' || !Number.isInteger(page))) {
    throw new TypeError(`${label}: options "page" must be an integer or null`);
  }
  return { list, index, key: key ?? null, page: page ?? null };
}
