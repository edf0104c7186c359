import { mkdir } from 'node:fs/promises';
import type { NeoCacheManager } from '../../pictures/cache/NeoCacheManager.js';
import type { Picture } from '../../processor/Picture.js';
import { Processor, type ProcessorPlugin } from '../../processor/Processor.js';
import { ValueNotifier } from '../../util/ValueNotifier.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { DownloaderException } from './DownloaderException.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { DEFAULT_DOWNLOAD_PARALLEL } from './downloadParallel.js';
import { syncFolder } from '../../pictures/service/pictureSync.js';
import { HostLimiter, type Release } from './HostLimiter.js';

/** Tries per picture before the run gives up on the chapter. */
export const ATTEMPTS_PER_PICTURE = 3;

export interface DownloaderValue {
  readonly loaded: number;
  readonly total: number;
}

/** What a downloader needs of the item it works for. */
export interface DownloadTarget {
  /** The chapter data handed to the plugin's processor. */
  readonly chapterData: unknown;
  readonly cacheManager: NeoCacheManager;
  readonly loaded: number;
  readonly total: number;
  /** The queue's slots per host; a downloader made alone has its own. */
  readonly limiter?: HostLimiter;
  /** The item's place in the queue: the lower, the sooner its pictures get a slot. */
  readonly rank?: () => number;
}

/**
 * The download queue's private worker for one run of one item: lets the processor produce the
 * picture list, then fetches the pictures that are not in the chapter's folder yet, as many at a
 * time as the host's slots allow. Its value is published after the cache scan and after every
 * fetched picture.
 */
export class PictureDownloader extends ValueNotifier<DownloaderValue> {
  /** The chapter's processor, once start() has made it. */
  processor: Processor | null = null;
  private readonly target: DownloadTarget;
  private readonly limiter: HostLimiter;
  private readonly rank: () => number;
  private stopFlag = false;
  /** The first picture that failed all its attempts; no picture is begun after it. */
  private failure: DownloaderException | undefined;
  private ended = false;

  constructor(
    target: DownloadTarget,
    private readonly plugin: ProcessorPlugin,
    private readonly store: KeyValueStore,
  ) {
    super({ loaded: target.loaded, total: target.total });
    this.target = target;
    this.limiter = target.limiter ?? new HostLimiter(DEFAULT_DOWNLOAD_PARALLEL);
    this.rank = target.rank ?? (() => 0);
  }

  get stopped(): boolean {
    return this.stopFlag;
  }

  /**
   * True when every picture of the chapter is in the cache, false when stopped. The flag is
   * looked at after the scan and before each picture is begun, so pictures in flight are finished.
   */
  async start(): Promise<boolean> {
    // What making the processor throws ("no_plugin", a script error) is the item's error as it is.
    const processor = await Processor.open({ data: this.target.chapterData, plugin: this.plugin, store: this.store });
    if (this.ended) {
      processor.dispose();
      return false;
    }
    this.processor = processor;
    try {
      // Does nothing when the saved list is complete already.
      await processor.load();
    } catch (error) {
      throw new DownloaderException('fail_to_load_list', errorMessage(error));
    }
    if (!processor.isComplete) throw new DownloaderException('fail_to_load_list', 'unkown');

    const pictures = processor.value;
    const toFetch: { url: string; picture: Picture }[] = [];
    let loaded = 0;
    for (const picture of pictures) {
      if (picture.url === null) throw new DownloaderException('fail_to_load_list', 'url_null_error');
      if (await this.isCached(picture.url)) loaded += 1;
      else toFetch.push({ url: picture.url, picture });
    }
    if (this.stopFlag) return false;
    const total = pictures.length;
    this.value = { loaded, total };
    const folder = await this.target.cacheManager.directory();
    // Pictures the reader fetched are in place but their folder may not be synced yet.
    if (toFetch.length === 0) return total === 0 || (await this.placed(folder));

    // Made once here, so no picture's write has to make it.
    await mkdir(folder, { recursive: true });
    const inFlight = new Set<Promise<void>>();
    for (const { url, picture } of toFetch) {
      if (this.stopFlag || this.failure !== undefined) break;
      const release = await this.limiter.acquire(hostOf(url), this.rank);
      if (this.stopFlag || this.failure !== undefined) {
        release();
        break;
      }
      const one = this.fetchWithAttempts(url, picture, release).then((written) => {
        // A picture that arrives after a stop is in the folder, and the next run's scan counts it.
        if (!written || this.stopFlag) return;
        loaded += 1;
        this.value = { loaded, total };
      });
      inFlight.add(one);
      void one.finally(() => inFlight.delete(one));
    }
    await Promise.all(inFlight);
    if (this.failure !== undefined) throw this.failure;
    if (this.stopFlag) return false;
    return this.placed(folder);
  }

  stop(): void {
    this.stopFlag = true;
  }

  override dispose(): void {
    super.dispose();
    this.ended = true;
    this.processor?.dispose();
  }

  /**
   * Fetches one picture into the chapter's folder, which the scan found without it; `written` is
   * called once the body is in the file, before the file is synced and put in place.
   */
  async _loadImage(url: string, picture: Picture, written: () => void = () => {}): Promise<void> {
    await this.target.cacheManager.imageProvider(url, picture.headersMap()).load({ missing: true, folderReady: true, onWritten: written });
  }

  /**
   * True once the picture is in place; false when every attempt failed (the run's failure is
   * set). The slot is held through the attempts, so a picture that fails is tried again before
   * the next one begins; it is given back once the body is written, so the sync does not hold
   * the next fetch.
   */
  private async fetchWithAttempts(url: string, picture: Picture, release: Release): Promise<boolean> {
    let last: unknown;
    for (let attempt = 1; attempt <= ATTEMPTS_PER_PICTURE; attempt++) {
      try {
        await this._loadImage(url, picture, release);
        release();
        return true;
      } catch (error) {
        last = error;
      }
    }
    // Known before the slot is free, so no further picture of this run takes it.
    this.failure ??= new DownloaderException('download_failed', errorMessage(last));
    release();
    return false;
  }

  /** True once the pictures' renames in folder are on disk, before the chapter is stored as complete. */
  private async placed(folder: string): Promise<true> {
    try {
      await syncFolder(folder);
    } catch (error) {
      throw new DownloaderException('download_failed', errorMessage(error));
    }
    return true;
  }

  /** An address the cache cannot name is not cached: fetching it reports why. */
  private async isCached(url: string): Promise<boolean> {
    try {
      return await this.target.cacheManager.exist(url);
    } catch {
      return false;
    }
  }
}

/** The slot group of an address; one the cache cannot name fails in its fetch, under its own text. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
