import type { DataLocalStorage } from '../store/DataLocalStorage.js';

/** The entry of a plugin's data map that holds its scripts' local storage, as JSON text. */
export const LOCAL_STORAGE_ENTRY = 'localStorage';

/**
 * What plugin scripts see as "_storage": a string map kept as JSON text inside the plugin's own
 * data map, written through at every change. Without a plugin it lives only in memory.
 */
export class PluginLocalStorage {
  private readonly values: Map<string, unknown>;

  constructor(private readonly data: DataLocalStorage | null) {
    this.values = new Map();
    const text = data?.get(LOCAL_STORAGE_ENTRY);
    if (text === undefined || text === '') return;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(
        `The scripts' local storage of plugin ${data?.pluginId ?? ''} is not a JSON object; clear the plugin's data to start afresh.`,
      );
    }
    for (const [key, value] of Object.entries(parsed)) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    const value = this.values.get(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`The local storage value "${key}" is not a string.`);
    }
    return value;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.save();
  }

  remove(key: string): void {
    this.values.delete(key);
    this.save();
  }

  clear(): void {
    this.values.clear();
    this.save();
  }

  /** The keys in the order they were first set, for localStorage.key() and length. */
  keys(): IterableIterator<string> {
    return this.values.keys();
  }

  private save(): void {
    this.data?.set(LOCAL_STORAGE_ENTRY, JSON.stringify(Object.fromEntries(this.values)));
  }
}
