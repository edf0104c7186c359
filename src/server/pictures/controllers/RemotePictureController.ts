import { describeError, silentLogger, type Logger } from '../../log.js';
import { Processor } from '../../processor/Processor.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { cacheKey } from '../cache/cacheNames.js';
import type { NeoCacheManager } from '../cache/NeoCacheManager.js';
import type { PictureCache } from '../cache/PictureCache.js';
import { UrlPhotoInformation } from './PhotoInformation.js';
import type { RemotePictureData } from './pictureData.js';
import { PictureController } from './PictureController.js';
import { DownloadPictureItem, PreloadQueue } from './PreloadQueue.js';

/** Entry of the plugin's local data that its scripts read the last opened chapter from. */
export const lastChapterKey = (bookKey: string): string => `book:last:${bookKey}`;

export interface RemotePictureControllerOptions {
  readonly data: RemotePictureData;
  readonly cache: PictureCache;
  /** Where processors keep their saved state; the shared store when not given. */
  readonly store?: KeyValueStore;
  readonly logger?: Logger;
}

/**
 * The pictures of a plugin's chapter, with the chapters before and after it loaded alongside
 * and the current chapter preloaded into its cache folder.
 */
export class RemotePictureController extends PictureController {
  readonly data: RemotePictureData;
  chapterIndex: number;
  current: Processor;
  nextProcessor: Processor | null = null;
  prevProcessor: Processor | null = null;
  cacheManager!: NeoCacheManager;
  preloadQueue!: PreloadQueue;
  private readonly cache: PictureCache;
  private readonly store: KeyValueStore | undefined;
  private readonly logger: Logger;
  private loadingAll: Promise<void> = Promise.resolve();
  private readonly onUpdate = (): void => this._update();
  private readonly onLoadingUpdate = (): void => {
    this.loading.value = this.current.loading.value;
  };

  constructor({ data, cache, store, logger = silentLogger }: RemotePictureControllerOptions) {
    super();
    this.data = data;
    this.cache = cache;
    this.store = store;
    this.logger = logger;
    this.chapterIndex = data.index;
    this.current = this.makeProcessor(data.index);
    try {
      this.listen(this.current);
      this._sideInit();
      this.recordLast();
    } catch (error) {
      for (const processor of [this.current, this.nextProcessor, this.prevProcessor]) processor?.dispose();
      throw error;
    }
  }

  get length(): number {
    return this.current.value.length;
  }

  getPicture(index: number): UrlPhotoInformation {
    const picture = this.current.value[index];
    if (picture === undefined) return new UrlPhotoInformation();
    try {
      return new UrlPhotoInformation(picture.url, picture.headersMap());
    } catch {
      return new UrlPhotoInformation();
    }
  }

  /** Settles when the loads started by the last chapter change have ended. */
  whenLoaded(): Promise<void> {
    return this.loadingAll;
  }

  goNext(): void {
    if (this.chapterIndex >= this.data.list.length - 1 || this.nextProcessor === null) return;
    this.preloadQueue.stop();
    this.prevProcessor?.dispose();
    this.prevProcessor = this.current;
    this.moveTo(this.nextProcessor, this.chapterIndex + 1);
    this.nextProcessor = null;
    this._sideInit();
    this.recordLast();
  }

  goPrev(): void {
    if (this.chapterIndex <= 0 || this.prevProcessor === null) return;
    this.preloadQueue.stop();
    this.nextProcessor?.dispose();
    this.nextProcessor = this.current;
    this.moveTo(this.prevProcessor, this.chapterIndex - 1);
    this.prevProcessor = null;
    this._sideInit();
    this.recordLast();
  }

  override dispose(): void {
    super.dispose();
    this.preloadQueue.stop();
    this.unlisten(this.current);
    this.current.dispose();
    this.prevProcessor?.dispose();
    this.nextProcessor?.dispose();
  }

  private makeProcessor(index: number): Processor {
    return new Processor({ data: this.data.list[index], plugin: this.data.plugin, ...(this.store ? { store: this.store } : {}) });
  }

  private moveTo(processor: Processor, index: number): void {
    this.unlisten(this.current);
    this.current = processor;
    this.loading.value = processor.loading.value;
    this.listen(processor);
    this.chapterIndex = index;
  }

  private listen(processor: Processor): void {
    processor.addListener(this.onUpdate);
    processor.loading.addListener(this.onLoadingUpdate);
  }

  private unlisten(processor: Processor): void {
    processor.removeListener(this.onUpdate);
    processor.loading.removeListener(this.onLoadingUpdate);
  }

  private _sideInit(): void {
    this.preloadQueue = new PreloadQueue();
    this.cacheManager = this.cache.manager(cacheKey(this.current));
    // A neighbour loaded earlier does not change when it becomes current; its pictures are known now.
    this.fillQueue();
    const last = this.data.list.length - 1;
    if (this.nextProcessor === null && this.chapterIndex < last) this.nextProcessor = this.makeProcessor(this.chapterIndex + 1);
    if (this.prevProcessor === null && this.chapterIndex > 0) this.prevProcessor = this.makeProcessor(this.chapterIndex - 1);
    this.loadingAll = this._loadAll();
  }

  private async _loadAll(): Promise<void> {
    try {
      for (const processor of [this.current, this.nextProcessor, this.prevProcessor]) await processor?.load();
    } catch (error) {
      // The chapter keeps what it has; the reader shows missing pages as loading.
      this.logger.info(`Chapter pictures could not be loaded: ${describeError(error)}`);
    }
  }

  private _update(): void {
    this.fillQueue();
    this.notifyListeners();
  }

  private fillQueue(): void {
    for (let i = 0; i < this.length; i++) {
      const picture = this.getPicture(i);
      if (picture.url === null) continue;
      this.preloadQueue.set(i, new DownloadPictureItem({ cacheManager: this.cacheManager, url: picture.url, headers: picture.headers, logger: this.logger }));
    }
  }

  private recordLast(): void {
    if (this.data.key === null) return;
    this.data.plugin.storage.set(lastChapterKey(this.data.key), this.current.key ?? '');
  }
}
