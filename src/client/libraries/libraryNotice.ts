import { createStore } from '../state/createStore.js';

/** The long notice of the libraries page: failures whose text a person needs time to read. */
export const libraryNotice = createStore<{ notice: { id: number; text: string } | null }>({ notice: null });

let nextId = 1;

export function showLongNotice(text: string): void {
  libraryNotice.set({ notice: { id: nextId++, text } });
}

export function dismissLongNotice(id: number): void {
  if (libraryNotice.get().notice?.id === id) libraryNotice.set({ notice: null });
}
