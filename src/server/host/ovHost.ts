import type { HostValue } from '../engine/index.js';
import type { Plugin } from '../plugins/Plugin.js';
import type { BookInfo } from '../processor/BookInfo.js';
import type { LastData } from '../processor/LastData.js';

/** What "openBook" asks the reader to show. */
export interface OpenBookRequest {
  readonly plugin: Plugin;
  /** The book's chapters: each element is what that chapter's processor is given. */
  readonly list: readonly HostValue[];
  readonly index: number;
  /** The reader records the chapter opened last under "book:last:" + key. */
  readonly key: string | null;
  /** Where to start in the chapter; null for the reader's own choice. */
  readonly page: number | null;
}

/**
 * The host actions behind the controller of one plugin page tree. The page tree supplies it,
 * since opening a reader or a browser page happens on that tree's client.
 */
export interface OvHost<Item = unknown> {
  /** Settles when the reader is closed again. */
  openBook(request: OpenBookRequest): Promise<void>;
  /** Settles when the browser page is closed again. */
  openBrowser(url: string): Promise<void>;
  /** The new queue item, or null when the book's key is queued already. */
  addDownload(plugin: Plugin, book: BookInfo): Item | null;
  startDownload(item: Item): void;
  /** A book that is a favourite already keeps its page and plugin. */
  addFavorite(plugin: Plugin, book: BookInfo, page: string, last: LastData | null): void;
  addHistory(book: BookInfo, page: string, plugin: Plugin): void;
  /** A short transient message on the tree's client. */
  showToast(text: string): void;
}
