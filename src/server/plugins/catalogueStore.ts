import type { Logger } from '../log.js';
import { KeyValueStorage } from '../store/KeyValueStorage.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { readStoredArray } from '../store/recordList.js';
import { SettingsKey } from '../store/settingsKeys.js';
import { pluginInfoToData, readPluginInfo, type PluginInfo } from './catalogue/pluginInfo.js';

/*
 * Stored forms of the catalogue's record lists. Readers never fail: an element that cannot be read
 * is dropped, and text that is not a JSON array at all gives an empty list (the store's reader
 * keeps a dated copy of that text first, so the next change loses nothing).
 */

/** The elements of the JSON array stored under key; [] for anything else. */
export type ArrayReader = (text: string, key: string) => unknown[];

/** Reads without backing anything up; for callers that only look. */
export const plainArray: ArrayReader = (text) => {
  if (text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as unknown[]) : [];
  } catch {
    return [];
  }
};

/** The catalogue: readable entries in stored order, the first of any src kept. */
export function decodeCatalogue(text: string, readArray: ArrayReader = plainArray): PluginInfo[] {
  const seen = new Set<string>();
  const list: PluginInfo[] = [];
  for (const item of readArray(text, SettingsKey.plugins)) {
    const read = readPluginInfo(item);
    if (!read.ok || seen.has(read.value.src)) continue;
    seen.add(read.value.src);
    list.push(read.value);
  }
  return list;
}

/** A JSON array of objects with all six keys in their fixed order; absent values are null. */
export function encodeCatalogue(list: readonly PluginInfo[]): string {
  return JSON.stringify(list.map(pluginInfoToData));
}

/** The sources already taken from the catalogue: the strings of the stored array, each once. */
export function decodeAddedList(text: string, readArray: ArrayReader = plainArray): string[] {
  const items = readArray(text, SettingsKey.pluginsAdded).filter((item): item is string => typeof item === 'string');
  return [...new Set(items)];
}

export function encodeAddedList(list: readonly string[]): string {
  return JSON.stringify(list);
}

const INTEGER = /^-?\d+$/;

/** Milliseconds since the epoch; "" or anything but a decimal integer reads as 0. */
export function decodeLastUpdate(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

export function encodeLastUpdate(milliseconds: number): string {
  return String(Math.trunc(milliseconds));
}

export interface CatalogueStorages {
  plugins: KeyValueStorage<PluginInfo[]>;
  added: KeyValueStorage<string[]>;
  lastUpdate: KeyValueStorage<number>;
}

export function openCatalogueStorages(store: KeyValueStore, logger: Logger): CatalogueStorages {
  const report: ArrayReader = (text, key) => readStoredArray(text, { store, key, logger });
  return {
    plugins: new KeyValueStorage({ key: SettingsKey.plugins, store, decoder: (text) => decodeCatalogue(text, report), encoder: encodeCatalogue }),
    added: new KeyValueStorage({ key: SettingsKey.pluginsAdded, store, decoder: (text) => decodeAddedList(text, report), encoder: encodeAddedList }),
    lastUpdate: new KeyValueStorage({ key: SettingsKey.pluginsLastUpdate, store, decoder: decodeLastUpdate, encoder: encodeLastUpdate }),
  };
}
