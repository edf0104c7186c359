import type { Logger } from '../../log.js';
import { NeoCacheManager } from '../../pictures/cache/NeoCacheManager.js';
import type { PictureCache } from '../../pictures/cache/PictureCache.js';
import type { WireBookInfo } from '../../../shared/bookshelfProtocol.js';
import { BookInfo } from '../../processor/BookInfo.js';
import { isMap } from '../../processor/Picture.js';
import { Processor, type ProcessorPlugin } from '../../processor/Processor.js';
import { ValueNotifier } from '../../util/ValueNotifier.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { DownloaderException } from './DownloaderException.js';
import { DownloadItemValue, DownloadState } from './DownloadItemValue.js';
import type { HostLimiter } from './HostLimiter.js';
import { PictureDownloader } from './PictureDownloader.js';

/** What an item needs of the manager that owns it. */
export interface DownloadItemOwner {
  readonly store: KeyValueStore;
  readonly cache: PictureCache;
  readonly logger: Logger;
  findPlugin(pluginID: string): ProcessorPlugin | null;
  /** The fetch slots per host that every run of the queue shares. */
  readonly limiter?: HostLimiter;
  /** The item's place in the queue, which orders who gets a free slot first. */
  rankOf?(item: DownloadQueueItem): number;
  /** Saves the list when the item is still in it; `final` for a run's end, which is saved at once. */
  _itemUpdate(item: DownloadQueueItem, final?: boolean): void;
  /** Writes a save that is waiting for its interval, so a run that ends leaves its progress stored. */
  _flushSave(): void;
}

/** Stored form of one item under "download_items". */
export interface DownloadItemData {
  info: WireBookInfo;
  pluginID: string;
  loaded: number;
  complete: boolean;
  /**
   * True while a run was going on: a run the server's stop (or crash) cut off is resumed at the
   * next start. Absent in lists saved before it was kept: such an item stays paused.
   */
  downloading?: boolean;
}

/**
 * One queued chapter: the book record (whose data is the chapter's processor data), its plugin,
 * its cache folder, and its progress as the value.
 */
export class DownloadQueueItem extends ValueNotifier<DownloadItemValue> {
  readonly manager: DownloadItemOwner;
  readonly info: BookInfo;
  readonly pluginID: string;
  cacheKey = '';
  cacheManager!: NeoCacheManager;
  /** The downloader of the run going on now, if any. */
  downloader: PictureDownloader | null = null;
  /*
   * A stopped downloader goes on until it next looks at its flag, and by then a new run may
   * have begun. Every run holds the generation it started with, and every write it makes to
   * this item first checks that the generation is still its own; stop, a new start and
   * dispose all move the generation on, so a finished-off run can never touch its successor.
   */
  private generation = 0;
  /** Stored as downloading: its run was cut off by the server's end, not by the person. */
  readonly interrupted: boolean;

  constructor(manager: DownloadItemOwner, info: BookInfo, pluginID: string, value = new DownloadItemValue(), interrupted = false) {
    super(value);
    this.interrupted = interrupted;
    this.manager = manager;
    this.info = info;
    this.pluginID = pluginID;
    this._setup();
  }

  /** Throws a TypeError naming what is wrong when the element cannot be read. */
  static fromData(manager: DownloadItemOwner, map: unknown): DownloadQueueItem {
    if (!isMap(map)) throw new TypeError('A download must be an object');
    const info = BookInfo.fromData(map['info']);
    const pluginID = map['pluginID'];
    if (typeof pluginID !== 'string') throw new TypeError(`The download "${info.key}" has no string "pluginID"`);
    const loaded = map['loaded'];
    // The count is only shown until the next run scans the cache again.
    const count = typeof loaded === 'number' && Number.isSafeInteger(loaded) && loaded >= 0 ? loaded : 0;
    const state = map['complete'] === true ? DownloadState.Complete : DownloadState.Paused;
    const interrupted = state === DownloadState.Paused && map['downloading'] === true;
    return new DownloadQueueItem(manager, info, pluginID, new DownloadItemValue(count, 0, DownloaderException.none, state), interrupted);
  }

  toData(): DownloadItemData {
    const { state, loaded } = this.value;
    const data: DownloadItemData = { info: this.info.toData(), pluginID: this.pluginID, loaded, complete: state === DownloadState.Complete };
    // Only a running item has the field: what is stored of the others stays as it always was.
    if (state === DownloadState.Downloading) data.downloading = true;
    return data;
  }

  get state(): DownloadState {
    return this.value.state;
  }

  get key(): string {
    return this.info.key;
  }

  /** Completes when the run has ended, whether it finished, was stopped or failed; never fails. */
  async start(): Promise<void> {
    if (this.isDisposed || this.value.state !== DownloadState.Paused) return;
    const generation = ++this.generation;
    const ours = (): boolean => generation === this.generation;
    this.value = this.value.copyWith({ error: DownloaderException.none });
    const plugin = this.manager.findPlugin(this.pluginID);
    if (plugin === null) {
      this.value = this.value.copyWith({ error: new DownloaderException('no_project_found', '') });
      return;
    }
    let downloader: PictureDownloader;
    try {
      const { limiter } = this.manager;
      downloader = new PictureDownloader(
        {
          chapterData: this.info.data,
          cacheManager: this.cacheManager,
          loaded: this.value.loaded,
          total: this.value.total,
          ...(limiter ? { limiter } : {}),
          rank: () => this.manager.rankOf?.(this) ?? 0,
        },
        plugin,
        this.manager.store,
      );
    } catch (error) {
      this.fail(DownloaderException.from(error));
      return;
    }
    this.downloader = downloader;
    downloader.addListener(() => {
      if (!ours()) return;
      const { loaded, total } = downloader.value;
      this.value = this.value.copyWith({ loaded, total });
      this.manager._itemUpdate(this);
    });
    this.value = this.value.copyWith({ state: DownloadState.Downloading });
    // Stored with the next save (at most one save interval away, and shared by the chapters
    // started together): a server that ends after it resumes this run when it starts again.
    this.manager._itemUpdate(this);
    try {
      const finished = await downloader.start();
      if (ours()) {
        this.value = this.value.copyWith({ state: finished ? DownloadState.Complete : DownloadState.Paused });
        this.manager._itemUpdate(this, true);
      }
    } catch (error) {
      // The progress was saved while it was made; a failure stores nothing more.
      if (ours()) this.fail(DownloaderException.from(error));
    } finally {
      downloader.dispose();
      if (this.downloader === downloader) this.downloader = null;
      this.manager._flushSave();
    }
  }

  /** Only a downloading item stops; its downloader ends by itself after the picture in flight. */
  stop(): void {
    if (this.value.state !== DownloadState.Downloading) return;
    this.generation += 1;
    this.downloader?.stop();
    this.downloader = null;
    this.value = this.value.copyWith({ state: DownloadState.Paused });
    // The person's pause is kept: this item does not resume at the next start.
    this.manager._itemUpdate(this, true);
  }

  override dispose(): void {
    this.generation += 1;
    this.downloader?.stop();
    this.downloader = null;
    super.dispose();
  }

  /**
   * The chapter's cache folder (named by plugin and chapter link, so the pictures stay readable
   * without the plugin), then its picture count from the plugin's processor when it is there.
   */
  private _setup(): void {
    this.cacheKey = NeoCacheManager.cacheOldKey(this.pluginID, this.info);
    this.cacheManager = this.manager.cache.manager(this.cacheKey);
    const plugin = this.manager.findPlugin(this.pluginID);
    if (plugin === null) {
      this.value = this.value.copyWith({ error: new DownloaderException('no_project_found', '') });
      return;
    }
    void this.readTotal(plugin);
  }

  /** The saved list's length; the processor's script runs where the plugin's scripts run. */
  private async readTotal(plugin: ProcessorPlugin): Promise<void> {
    const generation = this.generation;
    let processor: Processor | undefined;
    try {
      processor = await Processor.open({ data: this.info.data, plugin, store: this.manager.store });
      // A run begun meanwhile reports its own count.
      if (generation === this.generation && !this.isDisposed) this.value = this.value.copyWith({ total: processor.value.length });
    } catch (error) {
      if (generation === this.generation && !this.isDisposed) this.value = this.value.copyWith({ error: DownloaderException.from(error) });
    } finally {
      processor?.dispose();
    }
  }

  private fail(error: DownloaderException): void {
    this.value = this.value.copyWith({ error, state: DownloadState.Paused });
    this.manager._itemUpdate(this, true);
    this.manager.logger.warn(`Download of "${this.info.title}" (${this.info.chapterName || this.key}) ended: ${error.message}`);
  }
}
