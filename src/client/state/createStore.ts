/*
 * Keeps a state object outside React: set merges a patch into a new object and then calls the
 * subscribers, through which useStore re-renders its component.
 */
import { useSyncExternalStore } from 'react';

export interface Store<T> {
  get(): T;
  set(change: Partial<T> | ((state: T) => Partial<T>)): void;
  readonly subscribe: (listener: () => void) => () => void;
}

/** A small observable state; views read it with `useStore` and re-render on change. */
export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const patch = typeof change === 'function' ? change(state) : change;
      state = { ...state, ...patch };
      // Goes over a copy, so listeners added or removed during the round do not alter it.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T, S>(store: Store<T>, select: (state: T) => S): S {
  // Results are compared by identity: a selector that builds a new object on each call would
  // re-render without end.
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}
