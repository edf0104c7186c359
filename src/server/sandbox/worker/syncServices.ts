/*
 * Turns the storage, plugin data, favourites and downloads interfaces into `SyncCall` requests
 * passed to one `call` function, whose result is used at once, not awaited. The factories keep no
 * state, so a repeated read asks again. Answers are typed unknown, so reads check them here, while
 * writes discard them.
 */
import type { ScriptStorage } from '../../environment/localStorageClass.js';
import type { DownloadsHost, FavoritesHost } from '../../host/bookshelfHost.js';
import type { PluginDataMap } from '../../plugins/Plugin.js';
import type { SyncCall } from '../protocol.js';

type Call = (call: SyncCall) => unknown;

/** The plugin's localStorage, kept by the server: every call waits for its answer. */
export function syncStorage(call: Call): ScriptStorage {
  return {
    get: (key) => {
      const value = call({ kind: 'storage', op: 'get', key });
      // An empty string is still a string and is returned as such; null or a number reads as
      // undefined, like an absent key.
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, value) => void call({ kind: 'storage', op: 'set', key, value }),
    remove: (key) => void call({ kind: 'storage', op: 'remove', key }),
    clear: () => void call({ kind: 'storage', op: 'clear' }),
    keys: () => {
      const keys = call({ kind: 'storage', op: 'keys' });
      // Entries are checked one by one: ['a', 1] gives ['a'], and an answer that is no array gives
      // no keys.
      return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
    },
  };
}

/** The plugin's data map as its scripts read it (the reader's "book:last:" records). */
export function syncPluginData(call: Call): PluginDataMap {
  return {
    get: (name) => {
      const value = call({ kind: 'pluginData', name });
      return typeof value === 'string' ? value : undefined;
    },
    // Throws before any request is made, so a script's write fails visibly instead of being lost.
    set: () => {
      throw new Error("A plugin's data map is written by the server only.");
    },
  };
}

export function syncFavorites(call: Call): FavoritesHost {
  return {
    // Strict comparison: an answer such as 1 or 'true' counts as not existing.
    exist: (key) => call({ kind: 'favorites', op: 'exist', key }) === true,
    remove: (key) => void call({ kind: 'favorites', op: 'remove', key }),
    clearNew: (key) => void call({ kind: 'favorites', op: 'clearNew', key }),
  };
}

export function syncDownloads(call: Call): DownloadsHost {
  return {
    exist: (key) => call({ kind: 'downloads', op: 'exist', key }) === true,
    removeKey: (key) => void call({ kind: 'downloads', op: 'removeKey', key }),
  };
}
