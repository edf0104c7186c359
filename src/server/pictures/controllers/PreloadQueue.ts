import { silentLogger, type Logger } from '../../log.js';
import { describeError } from '../../../shared/errorMessage.js';
import type { NeoCacheManager } from '../cache/NeoCacheManager.js';
import type { PictureHeaders } from '../service/pictureFetch.js';

export interface DownloadPictureItemOptions {
  readonly cacheManager: NeoCacheManager;
  readonly url: string;
  readonly headers?: PictureHeaders | null;
  readonly logger?: Logger;
}

/** One picture to bring into its chapter's cache folder. */
export class DownloadPictureItem {
  readonly cacheManager: NeoCacheManager;
  readonly url: string;
  readonly headers: PictureHeaders | null;
  private readonly logger: Logger;

  constructor({ cacheManager, url, headers = null, logger = silentLogger }: DownloadPictureItemOptions) {
    this.cacheManager = cacheManager;
    this.url = url;
    this.headers = headers;
    this.logger = logger;
  }

  /** Calls back true once the file is in the cache, false when it could not be fetched. */
  fetchImage(callback: (ok: boolean) => void): void {
    this.cacheManager.getSingleFile(this.url, this.headers).then(
      () => callback(true),
      (error: unknown) => {
        this.logger.info(`Download Error : ${describeError(error)}`);
        callback(false);
      },
    );
  }
}

interface PreloadEntry {
  loaded: boolean;
  item: DownloadPictureItem | null;
}

/**
 * Brings a chapter's pictures into its cache one at a time, from the page shown to the end of
 * the chapter and then from its start.
 */
export class PreloadQueue {
  private stopped = false;
  private busy = false;
  private checkScheduled = false;
  private readonly items: PreloadEntry[] = [];
  private start = 0;

  /** The page at which the next search for work begins. */
  get offset(): number {
    return this.start;
  }

  set offset(page: number) {
    this.start = page;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Entries by page: whether each has been fetched and which url it holds. */
  get entries(): readonly { readonly loaded: boolean; readonly url: string | null }[] {
    return this.items.map((entry) => ({ loaded: entry.loaded, url: entry.item?.url ?? null }));
  }

  set(index: number, item: DownloadPictureItem): void {
    if (this.stopped) return;
    const entry = this.items[index];
    if (entry !== undefined) {
      if (entry.item !== null && entry.item.url === item.url && entry.item.cacheManager === item.cacheManager) return;
      entry.item = item;
      entry.loaded = false;
    } else {
      while (this.items.length < index) this.items.push({ loaded: false, item: null });
      this.items.push({ loaded: false, item });
    }
    this.scheduleCheck();
  }

  /** Takes no more items and starts no more fetches; one running finishes. */
  stop(): void {
    this.stopped = true;
  }

  // A whole list arrives as a run of set() calls; searching once it is in starts at the shown page.
  private scheduleCheck(): void {
    if (this.checkScheduled) return;
    this.checkScheduled = true;
    queueMicrotask(() => {
      this.checkScheduled = false;
      this._checkStart();
    });
  }

  private _checkStart(): void {
    if (this.stopped || this.busy) return;
    const n = this.items.length;
    for (let i = 0; i < n; i++) {
      const entry = this.items[(((this.start + i) % n) + n) % n];
      if (entry === undefined || entry.loaded || entry.item === null) continue;
      const item = entry.item;
      this.busy = true;
      item.fetchImage(() => {
        // A new address given to the page meanwhile still has to be fetched.
        if (entry.item === item) entry.loaded = true;
        this.busy = false;
        this._checkStart();
      });
      return;
    }
  }
}
