import { readBrowserAddress } from '../../host/browserAddresses.js';
import type { OpenBookRequest, OvHost } from '../../host/ovHost.js';
import type { Plugin } from '../../plugins/Plugin.js';
import type { BookInfo } from '../../processor/BookInfo.js';
import type { LastData } from '../../processor/LastData.js';
import type { BookshelfAction, FromWorker } from '../protocol.js';
import type { HostAction, TreeFailures } from './treeFailures.js';

const TREE_CLOSED = 'The page tree is closed; nothing more can be opened from it.';

/**
 * The host actions of one page tree, seen from the plugin's worker: each becomes a message to the
 * server, which opens the reader or browser page on the tree's client and tells when it closed.
 */
export class WorkerOvHost implements OvHost<BookInfo> {
  private readonly pending = new Map<number, { action: HostAction; resolve: () => void; reject: (error: Error) => void }>();
  private nextRequest = 1;
  private closed = false;

  constructor(
    private readonly tree: number,
    private readonly post: (message: FromWorker) => void,
    /** The text to show (cut to length), or null when the plugin shows too many toasts. */
    private readonly toastText: (text: string) => string | null,
    /** Favourites and visits go out together once the script's turn ends. */
    private readonly record: (action: BookshelfAction) => void,
    /** Told of every action the server could not carry out, caught by the script or not. */
    private readonly failures: TreeFailures,
  ) {}

  openBook(request: OpenBookRequest): Promise<void> {
    if (!Number.isSafeInteger(request.index) || request.index < 0 || request.index >= request.list.length) {
      throw new RangeError(`openBook: the chapter index ${request.index} is outside the book's ${request.list.length} chapters.`);
    }
    return this.track('openBook', (id) => ({
      type: 'openBook',
      tree: this.tree,
      request: id,
      list: request.list,
      index: request.index,
      key: request.key,
      page: request.page,
    }));
  }

  openBrowser(text: string): Promise<void> {
    const url = readBrowserAddress(text).href;
    return this.track('openBrowser', (id) => ({ type: 'openBrowser', tree: this.tree, request: id, url }));
  }

  /** The queue tells whether the book was queued already; the script only learns the count. */
  addDownload(_plugin: Plugin, book: BookInfo): BookInfo {
    return book;
  }

  startDownload(book: BookInfo): void {
    this.post({ type: 'bookshelf', tree: this.tree, action: { kind: 'downloads', books: [book.toData()] } });
  }

  addFavorite(_plugin: Plugin, book: BookInfo, page: string, last: LastData | null): void {
    this.record({ kind: 'favorite', book: book.toData(), page, last: last?.toData() ?? null });
  }

  addHistory(book: BookInfo, page: string): void {
    this.record({ kind: 'history', book: book.toData(), page });
  }

  showToast(text: string): void {
    const shown = this.toastText(text);
    if (shown !== null) this.post({ type: 'toast', tree: this.tree, text: shown });
  }

  /** The server closed the request's page, or could not open it. */
  settled(request: number, error: string | null): void {
    const waiting = this.pending.get(request);
    if (waiting === undefined) return;
    this.pending.delete(request);
    if (error === null) {
      waiting.resolve();
      return;
    }
    this.failures.host(waiting.action, error);
    waiting.reject(new Error(error));
  }

  /** The tree is gone: every script promise settles. */
  close(): void {
    this.closed = true;
    for (const request of [...this.pending.keys()]) this.settled(request, null);
  }

  private track(action: HostAction, message: (id: number) => FromWorker): Promise<void> {
    if (this.closed) throw new Error(TREE_CLOSED);
    const id = this.nextRequest++;
    // What cannot be sent throws here, to the script.
    this.post(message(id));
    return new Promise<void>((resolve, reject) => this.pending.set(id, { action, resolve, reject }));
  }
}
