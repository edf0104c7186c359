import { silentLogger, type Logger } from '../../log.js';
import type { PictureCache } from '../../pictures/cache/PictureCache.js';
import { BookInfo } from '../../processor/BookInfo.js';
import type { ProcessorPlugin } from '../../processor/Processor.js';
import { KeyValueStorage } from '../../store/KeyValueStorage.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { readRecords, readStoredArray } from '../../store/recordList.js';
import { SettingsKey } from '../../store/settingsKeys.js';
import { DownloadState } from './DownloadItemValue.js';
import { DownloadQueueItem, type DownloadItemOwner } from './DownloadQueueItem.js';
import { DEFAULT_DOWNLOAD_PARALLEL } from './downloadParallel.js';
import { HostLimiter } from './HostLimiter.js';
import { legacyDownloads, type LegacyRecordStore } from './legacyDownloads.js';

export interface DownloadManagerOptions {
  readonly store: KeyValueStore;
  readonly cache: PictureCache;
  /** The installed plugin with this ID, or null. */
  readonly findPlugin: (pluginID: string) => ProcessorPlugin | null;
  readonly legacy?: LegacyRecordStore | null;
  readonly logger?: Logger;
  readonly now?: () => Date;
  /** Pictures fetched at once from one host, over all running items (ORVEDA_DOWNLOAD_PARALLEL). */
  readonly parallel?: number;
}

export type DownloadManagerEvent =
  /** An item was added or removed. */
  | { readonly kind: 'list' }
  /** An item's value changed. */
  | { readonly kind: 'item'; readonly item: DownloadQueueItem };

export type DownloadManagerListener = (event: DownloadManagerEvent) => void;
export type DownloadInstanceListener = (manager: DownloadManager) => void;

/**
 * The queue of chapters kept for reading offline, saved under "download_items". Runs live in
 * the server process, so they go on while no client is connected.
 */
/** Longest time an item's progress waits for the list to be saved. */
export const SAVE_INTERVAL_MS = 200;

export class DownloadManager implements DownloadItemOwner {
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSave = 0;
  readonly store: KeyValueStore;
  readonly cache: PictureCache;
  readonly logger: Logger;
  readonly items: KeyValueStorage<DownloadQueueItem[]>;
  readonly limiter: HostLimiter;
  private readonly options: DownloadManagerOptions;
  private readonly listeners = new Set<DownloadManagerListener>();
  private disposed = false;

  constructor(options: DownloadManagerOptions) {
    this.options = options;
    this.store = options.store;
    this.cache = options.cache;
    this.logger = options.logger ?? silentLogger;
    this.limiter = new HostLimiter(options.parallel ?? DEFAULT_DOWNLOAD_PARALLEL);
    this.items = new KeyValueStorage<DownloadQueueItem[]>({
      key: SettingsKey.downloadItems,
      store: options.store,
      decoder: (text) => this.readList(text),
      encoder: (items) => JSON.stringify(items.map((item) => item.toData())),
    });
    const keys = new Set(this.items.data.map((item) => item.key));
    // Taken-over items reach the store with the next save of the list.
    for (const { info, pluginID } of legacyDownloads(options.legacy ?? null, keys, this.logger)) {
      this.items.data.push(this.adopt(new DownloadQueueItem(this, info, pluginID)));
    }
  }

  get list(): readonly DownloadQueueItem[] {
    return this.items.data;
  }

  /** The new item, or null when info.key is queued already. Saved, not started. */
  add(info: BookInfo, plugin: { readonly pluginID: string }): DownloadQueueItem | null {
    const item = this.insert(info, plugin);
    if (item === null) return null;
    this.items.update();
    this.emit({ kind: 'list' });
    return item;
  }

  /**
   * What a plugin's "addDownload" asks for: each book record is queued for the plugin and each
   * newly queued one starts at once. A record that cannot be read throws; the ones before it stay
   * queued. Returns the items that were new. The list is saved and sent once for all of them: a
   * whole chapter list added at once was a save of the list per chapter.
   */
  addDownloads(records: readonly unknown[], plugin: { readonly pluginID: string }): DownloadQueueItem[] {
    const added: DownloadQueueItem[] = [];
    try {
      for (const record of records) {
        const item = this.insert(BookInfo.fromData(record), plugin);
        if (item !== null) added.push(item);
      }
    } finally {
      if (added.length > 0) {
        this.items.update();
        this.emit({ kind: 'list' });
        for (const item of added) void item.start();
      }
    }
    return added;
  }

  /**
   * Starts again the items whose runs the last server's end cut off; what the person paused stays
   * paused. Returns the items started.
   */
  resumeInterrupted(): DownloadQueueItem[] {
    const resumed = this.items.data.filter((item) => item.interrupted && item.state === DownloadState.Paused && !item.value.hasError);
    for (const item of resumed) void item.start();
    return resumed;
  }

  rankOf(item: DownloadQueueItem): number {
    const index = this.items.data.indexOf(item);
    return index < 0 ? Number.MAX_SAFE_INTEGER : index;
  }

  find(key: string): DownloadQueueItem | undefined {
    return this.items.data.find((item) => item.key === key);
  }

  exist(key: string): boolean {
    return this.find(key) !== undefined;
  }

  /** Stops and forgets the item; its pictures stay in the cache. */
  removeKey(key: string): void {
    const index = this.items.data.findIndex((item) => item.key === key);
    if (index < 0) return;
    const [item] = this.items.data.splice(index, 1);
    item?.stop();
    item?.dispose();
    this.items.update();
    this.emit({ kind: 'list' });
  }

  /** The cache folders of all queued chapters, which clearing the cache keeps. */
  cacheKeys(): Set<string> {
    return new Set(this.items.data.map((item) => item.cacheKey));
  }

  findPlugin(pluginID: string): ProcessorPlugin | null {
    return this.options.findPlugin(pluginID);
  }

  /**
   * Saves the list for an item's progress. The list is written whole, and with several chapters
   * running a write per picture was most of the time a download took; so a save comes at once
   * when none was made in the last SAVE_INTERVAL_MS, else at the end of that interval, taking
   * every picture finished meanwhile. An item's end (`final`) is saved at once. What a crash can
   * lose is the count of the last interval, which the next run's cache scan finds again.
   */
  _itemUpdate(item: DownloadQueueItem, final = false): void {
    if (this.disposed || !this.items.data.includes(item)) return;
    const wait = this.lastSave + SAVE_INTERVAL_MS - Date.now();
    if (final || wait <= 0) this.saveNow();
    else if (this.saveTimer === undefined) {
      this.saveTimer = setTimeout(() => this.saveNow(), wait);
      // Detaching the application flushes it; it need not keep the process alive.
      this.saveTimer.unref?.();
    }
  }

  _flushSave(): void {
    if (this.saveTimer !== undefined) this.saveNow();
  }

  private saveNow(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.lastSave = Date.now();
    if (!this.disposed) this.items.update();
  }

  addListener(listener: DownloadManagerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: DownloadManagerListener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this._flushSave();
    this.disposed = true;
    for (const item of this.items.data) {
      item.stop();
      item.dispose();
    }
    // Stopped runs waiting for a slot end now, and let their processors go.
    this.limiter.close();
    this.listeners.clear();
  }

  /** Queues a new item without saving or telling anyone; null when info.key is queued already. */
  private insert(info: BookInfo, plugin: { readonly pluginID: string }): DownloadQueueItem | null {
    if (this.disposed) throw new Error("This download queue was replaced by a newer one; ask the application's services for the queue again.");
    if (this.exist(info.key)) return null;
    const item = this.adopt(new DownloadQueueItem(this, info, plugin.pluginID));
    this.items.data.push(item);
    return item;
  }

  private adopt(item: DownloadQueueItem): DownloadQueueItem {
    item.addListener(() => this.emit({ kind: 'item', item }));
    return item;
  }

  private emit(event: DownloadManagerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private readList(text: string): DownloadQueueItem[] {
    const key = SettingsKey.downloadItems;
    const elements = readStoredArray(text, { store: this.store, key, logger: this.logger, ...(this.options.now ? { now: this.options.now } : {}) });
    return readRecords(elements, key, this.logger, (element) => this.adopt(DownloadQueueItem.fromData(this, element)));
  }
}
