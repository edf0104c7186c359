import type { FavoritesImportPreview } from '../../../shared/bookshelfProtocol.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { FavCheckItem } from './FavCheckItem.js';
import type { FavoritesManager } from './FavoritesManager.js';

/** The default name of an exported list; the content is JSON text, the ending only helps sharing it. */
export const EXPORT_FILE_NAME = 'orveda_book_list.json.png';

/** An import that brings in nothing; the message says what is wrong with the file. */
export class FavoritesImportError extends Error {
  override readonly name = 'FavoritesImportError';
}

/** The export file's text: the list in display order, each favourite in its stored form. */
export function exportText(manager: FavoritesManager): string {
  return JSON.stringify(manager.toData());
}

/** Favourites read from an export text, sorted by whether a favourite with their key is there already. */
export interface ImportSort {
  readonly added: FavCheckItem[];
  readonly existing: FavCheckItem[];
}

/**
 * Reads every element of an export text. One element that cannot be read, or a text that is not a
 * JSON array, fails the whole import. Elements are not compared with each other, so a book listed
 * twice is added twice.
 */
export function sortImport(manager: FavoritesManager, text: string): ImportSort {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new FavoritesImportError(`The file is not JSON text (${errorMessage(error)}); choose a list exported from the favourites.`);
  }
  if (!Array.isArray(decoded)) throw new FavoritesImportError('The file does not hold a list of favourites: its JSON text is not an array.');
  const added: FavCheckItem[] = [];
  const existing: FavCheckItem[] = [];
  decoded.forEach((element: unknown, index) => {
    let item: FavCheckItem;
    try {
      item = FavCheckItem.fromData(manager, element);
    } catch (error) {
      throw new FavoritesImportError(`Element ${index + 1} of the list cannot be read: ${errorMessage(error)}.`);
    }
    (manager.exist(item.info.key) ? existing : added).push(item);
  });
  return { added, existing };
}

/** What the question before an import shows: new books first. */
export function importPreview({ added, existing }: ImportSort): FavoritesImportPreview {
  return {
    added: added.length,
    existing: existing.length,
    rows: [
      ...added.map((item) => ({ title: item.info.title, state: 'add' as const })),
      ...existing.map((item) => ({ title: item.info.title, state: 'exist' as const })),
    ],
  };
}

/**
 * Appends the new favourites of an export text, in order, and saves the list. They keep their
 * has-new flag, newest chapter, plugin and page; no check is started for them.
 */
export function commitImport(manager: FavoritesManager, text: string): FavoritesImportPreview {
  const sorted = sortImport(manager, text);
  if (sorted.added.length > 0) {
    manager.items.push(...sorted.added);
    manager.reorder();
  }
  return importPreview(sorted);
}
