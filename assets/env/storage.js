/*
 * Storage environment: a browser-like localStorage over "_storage", the plugin's own string
 * store (a "LocalStorage": set, get, remove, clear, keys). Every engine of one plugin sees the
 * same values; a change is seen at once and saved within a quarter second. A set past the plugin's
 * quota throws from the host and changes nothing. Engines without a plugin have neither global.
 */
(function () {
  'use strict';
  const store = globalThis._storage;
  if (typeof store !== 'object' || store === null) return;
  const localStorage = {
    getItem: (key) => store.get(String(key)),
    setItem: (key, value) => store.set(String(key), String(value)),
    removeItem: (key) => store.remove(String(key)),
    clear: () => store.clear(),
    key: (index) => {
      const key = store.keys()[index >>> 0];
      return key === undefined ? null : key;
    },
    get length() {
      return store.keys().length;
    },
  };
  Object.defineProperty(globalThis, 'localStorage', { value: Object.freeze(localStorage), writable: true, configurable: true });
})();
