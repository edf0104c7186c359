import type { KeyValueStore } from '../store/KeyValueStore.js';
import { isBackedUpKey } from './backupKeys.js';
import { checkRecordList, isRecordList } from './recordChecks.js';

/**
 * Makes the store's backed-up settings exactly those given, in one transaction: keys the backup
 * does not hold go, every record is checked as it is written, and any failure undoes it all.
 */
export function writeSettings(store: KeyValueStore, settings: Readonly<Record<string, string>>): void {
  store.transaction(() => {
    for (const [key] of store.entries()) {
      if (isBackedUpKey(key) && !Object.hasOwn(settings, key)) store.set(key, '');
    }
    for (const [key, value] of Object.entries(settings)) {
      if (!isBackedUpKey(key)) throw new Error(`The setting "${key}" is never restored.`);
      if (value !== '' && isRecordList(key)) checkRecordList(key, value);
      store.set(key, value);
    }
  });
}
