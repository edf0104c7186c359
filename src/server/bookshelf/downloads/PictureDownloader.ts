import type { NeoCacheManager } from '../../pictures/cache/NeoCacheManager.js';
import type { Picture } from '../../processor/Picture.js';
import { Processor, type ProcessorPlugin } from '../../processor/Processor.js';
import { ValueNotifier } from '../../util/ValueNotifier.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { DownloaderException } from './DownloaderException.js';
import { errorMessage } from '../../../shared/errorMessage.js';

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
}

/**
 * The download queue's private worker for one run of one item: lets the processor produce the
 * picture list, then fetches the pictures that are not in the chapter's folder yet, one at a
 * time. Its value is published after the cache scan and after every fetched picture.
 */
export class PictureDownloader extends ValueNotifier<DownloaderValue> {
  /** The chapter's processor, once start() has made it. */
  processor: Processor | null = null;
  private readonly target: DownloadTarget;
  private stopFlag = false;
  private ended = false;

  constructor(
    target: DownloadTarget,
    private readonly plugin: ProcessorPlugin,
    private readonly store: KeyValueStore,
  ) {
    super({ loaded: target.loaded, total: target.total });
    this.target = target;
  }

  get stopped(): boolean {
    return this.stopFlag;
  }

  /**
   * True when every picture of the chapter is in the cache, false when stopped. The flag is
   * looked at after the scan and after each fetched picture, so a picture in flight is finished.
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

    for (const { url, picture } of toFetch) {
      await this.fetchWithAttempts(url, picture);
      if (this.stopFlag) return false;
      loaded += 1;
      this.value = { loaded, total };
    }
    return true;
  }

  stop(): void {
    this.stopFlag = true;
  }

  override dispose(): void {
    super.dispose();
    this.ended = true;
    this.processor?.dispose();
  }

  /** Fetches one picture into the chapter's folder; a picture already there is not fetched. */
  async _loadImage(url: string, picture: Picture): Promise<void> {
    await this.target.cacheManager.getSingleFile(url, picture.headersMap());
  }

  private async fetchWithAttempts(url: string, picture: Picture): Promise<void> {
    let last: unknown;
    for (let attempt = 1; attempt <= ATTEMPTS_PER_PICTURE; attempt++) {
      try {
        await this._loadImage(url, picture);
        return;
      } catch (error) {
        last = error;
      }
    }
    throw new DownloaderException('download_failed', errorMessage(last));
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
