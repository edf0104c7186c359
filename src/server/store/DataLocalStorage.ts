/*
 * Narrows the general stored map to string values for one plugin. The base class reads and decodes
 * the whole map on construction; reads then come from memory, and each change rewrites the whole
 * map.
 */
import { KeyValueStorage, type StoredMap } from './KeyValueStorage.js';
import type { KeyValueStore } from './KeyValueStore.js';
import { localStorageKey } from './settingsKeys.js';

/** A plugin's own string map, kept under "local_storage:" + plugin ID. */
export class DataLocalStorage extends KeyValueStorage<StoredMap> {
  constructor(
    readonly pluginId: string,
    store: KeyValueStore,
  ) {
    super({ key: localStorageKey(pluginId), kind: 'map', store });
  }

  get(name: string): string | undefined {
    const value = this.data.get(name);
    // Decoded JSON can hold other types: {"n":1} makes get('n') throw, while an absent name gives
    // undefined.
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`The local data "${name}" of plugin ${this.pluginId} is not a string.`);
    }
    return value;
  }

  set(name: string, value: string): void {
    this.data.set(name, value);
    // The map is changed in place, which the base class can't notice, so `update` must follow.
    this.update();
  }

  remove(name: string): void {
    this.data.delete(name);
    this.update();
  }

  clear(): void {
    this.data.clear();
    this.update();
  }
}
