import type { Logger } from '../log.js';
import type { KeyValueStore } from './KeyValueStore.js';
import { recordListBackupKey } from './settingsKeys.js';

export interface StoredArrayReading {
  store: KeyValueStore;
  key: string;
  logger: Logger;
  now?: () => Date;
}

/**
 * The elements of a record list kept as a JSON array under one key. Text that is not a JSON array
 * reads as an empty list; because the next change would overwrite it, the text is first copied
 * under a backup key with the time, and the log says where it went.
 */
export function readStoredArray(text: string, { store, key, logger, now = () => new Date() }: StoredArrayReading): unknown[] {
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) return parsed as unknown[];
  const backupKey = recordListBackupKey(key, now());
  store.set(backupKey, text);
  logger.warn(`The stored "${key}" is not a JSON array: the list starts empty and the old text is kept under "${backupKey}".`);
  return [];
}

/**
 * Reads each element with `readItem`; an element it cannot read (undefined or a throw) is dropped
 * and logged, so one bad record never takes the others with it.
 */
export function readRecords<T>(elements: readonly unknown[], key: string, logger: Logger, readItem: (element: unknown) => T | undefined): T[] {
  const records: T[] = [];
  elements.forEach((element, index) => {
    let record: T | undefined;
    try {
      record = readItem(element);
    } catch (error) {
      logger.error(`Dropped element ${index} of "${key}": `, error);
      return;
    }
    if (record === undefined) logger.warn(`Dropped element ${index} of "${key}": it is not a readable record.`);
    else records.push(record);
  });
  return records;
}
