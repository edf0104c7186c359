import type { ImportedBook, ImportServerMessage } from '../../../shared/importProtocol.js';
import { createStore } from '../../state/createStore.js';

export interface ImportedState {
  /** Null until the page has fetched the list once. */
  items: readonly ImportedBook[] | null;
}

export const importedStore = createStore<ImportedState>({ items: null });

export function applyImportedList(items: readonly ImportedBook[]): void {
  importedStore.set({ items });
}

/** Another window imported, moved or removed a book. */
export function applyImportedMessage(message: ImportServerMessage): void {
  applyImportedList(message.items);
}
