import { defineHostClass } from '../engine/index.js';

/**
 * The string store behind "_storage" (a plugin's PluginLocalStorage). `keys` is optional: a store
 * without it gives scripts no key() or length on localStorage.
 */
export interface ScriptStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys?(): Iterable<string>;
}

export const ABSTRACT_CLASS_MESSAGE = 'This is a abstract class';

/** "LocalStorage": scripts cannot make one; the environment binds the plugin's as "_storage". */
export const LocalStorageClass = defineHostClass<ScriptStorage>({
  name: 'LocalStorage',
  abstractMessage: ABSTRACT_CLASS_MESSAGE,
  methods: {
    set: (self, args) => self.set(args.string(0), args.string(1)),
    get: (self, args) => self.get(args.string(0)) ?? null,
    remove: (self, args) => self.remove(args.string(0)),
    clear: (self) => self.clear(),
    keys: (self) => {
      if (self.keys === undefined) throw new Error('LocalStorage.keys: this storage cannot list its keys');
      return [...self.keys()];
    },
  },
});
