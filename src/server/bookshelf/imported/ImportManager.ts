import { silentLogger, type Logger } from '../../log.js';
import { KeyValueStorage, type StorageListener } from '../../store/KeyValueStorage.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { readStoredArray } from '../../store/recordList.js';
import { SettingsKey } from '../../store/settingsKeys.js';
import { ImportedItem } from './ImportedItem.js';

export interface ImportManagerOptions {
  /** Open already: the list is read at construction. */
  readonly store: KeyValueStore;
  readonly logger?: Logger;
}

/**
 * The books imported from folders and archives, in the order they were imported, kept under
 * "import_items". Only titles and paths are kept; the books are read from their place every time.
 */
export class ImportManager {
  /** Its listeners are told after every save. */
  readonly items: KeyValueStorage<ImportedItem[]>;

  constructor({ store, logger = silentLogger }: ImportManagerOptions) {
    this.items = new KeyValueStorage<ImportedItem[]>({
      key: SettingsKey.importItems,
      store,
      // An element without a string title and path is dropped without a message.
      decoder: (text) => readStoredArray(text, { store, key: SettingsKey.importItems, logger }).flatMap((element) => ImportedItem.fromData(element) ?? []),
      encoder: (items) => JSON.stringify(items.map((item) => item.toData())),
    });
  }

  get list(): readonly ImportedItem[] {
    return this.items.data;
  }

  /** The item of that wire id, or undefined. */
  find(id: string): ImportedItem | undefined {
    return this.items.data.find((item) => item.id === id);
  }

  add(item: ImportedItem): void {
    this.items.data.push(item);
    this.items.update();
  }

  /** Removes that item object and saves, also when it was not in the list. */
  remove(item: ImportedItem): void {
    const list = this.items.data;
    const index = list.indexOf(item);
    if (index >= 0) list.splice(index, 1);
    this.items.update();
  }

  /** Puts that item object first and saves; false, saving nothing, when it is not in the list. */
  moveToFirst(item: ImportedItem): boolean {
    const list = this.items.data;
    const index = list.indexOf(item);
    if (index < 0) return false;
    list.splice(index, 1);
    list.unshift(item);
    this.items.update();
    return true;
  }

  addListener(listener: StorageListener): void {
    this.items.addListener(listener);
  }

  removeListener(listener: StorageListener): void {
    this.items.removeListener(listener);
  }
}
