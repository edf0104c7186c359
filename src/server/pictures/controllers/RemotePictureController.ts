import { silentLogger, type Logger } from '../../log.js';
import { describeError, errorMessage } from '../../../shared/errorMessage.js';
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
  /** Where processors keep their saved state. */
  readonly store: KeyValueStore;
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
  private readonly store: KeyValueStore;
  private readonly logger: Logger;
  private loadingAll: Promise<void> = Promise.resolve();
  /** Settles when the neighbours of the current chapter have been made (or could not be). */
  private sides: Promise<void> = Promise.resolve();
  private readonly onUpdate = (): void => this._update();
  private readonly onLoadingUpdate = (): void => {
    this.loading.value = this.current.loading.value;
  };

  private constructor({ data, cache, store, logger = silentLogger }: RemotePictureControllerOptions, current: Processor) {
    super();
    this.data = data;
    this.cache = cache;
    this.store = store;
    this.logger = logger;
    this.chapterIndex = data.index;
    this.current = current;
    this.listen(this.current);
    this._sideInit();
    this.recordLast();
  }

  /**
   * Opens the chapter: its processor first (what making it throws is thrown, and nothing is
   * kept), then the chapters beside it, which are made in the background.
   */
  static async open(options: RemotePictureControllerOptions): Promise<RemotePictureController> {
    const { data, store } = options;
    const current = await Processor.open({ data: data.list[data.index], plugin: data.plugin, store });
    try {
      return new RemotePictureController(options, current);
    } catch (error) {
      current.dispose();
      throw error;
    }
  }

  get length(): number {
    return this.current.value.length;
  }

  /** Why the current chapter has no pictures: its script's load failed, or the plugin's scripts stopped; undefined otherwise. */
  get error(): Error | undefined {
    return this.current.error;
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

  /**
   * Moves to the next chapter once its processor is made; stays at the last chapter. A processor
   * that could not be made beside this chapter is tried once more; failing again, it throws why.
   */
  async goNext(): Promise<void> {
    await this.sides;
    if (this.isDisposed || this.chapterIndex >= this.data.list.length - 1) return;
    if (this.nextProcessor === null && !(await this.openAgain('next'))) return;
    if (this.nextProcessor === null) return;
    this.preloadQueue.stop();
    this.prevProcessor?.dispose();
    this.prevProcessor = this.current;
    this.moveTo(this.nextProcessor, this.chapterIndex + 1);
    this.nextProcessor = null;
    this._sideInit();
    this.recordLast();
  }

  async goPrev(): Promise<void> {
    await this.sides;
    if (this.isDisposed || this.chapterIndex <= 0) return;
    if (this.prevProcessor === null && !(await this.openAgain('prev'))) return;
    if (this.prevProcessor === null) return;
    this.preloadQueue.stop();
    this.nextProcessor?.dispose();
    this.nextProcessor = this.current;
    this.moveTo(this.prevProcessor, this.chapterIndex - 1);
    this.prevProcessor = null;
    this._sideInit();
    this.recordLast();
  }

  /**
   * After the plugin stopped under the current chapter: its processor is made again (in a new
   * worker), the neighbours too. Fails, keeping the stopped one, when it cannot be made.
   */
  async retry(): Promise<void> {
    if (this.current.error === undefined || this.isDisposed) return;
    const fresh = await Processor.open({ data: this.data.list[this.chapterIndex], plugin: this.data.plugin, store: this.store });
    if (this.isDisposed) {
      fresh.dispose();
      return;
    }
    this.preloadQueue.stop();
    this.unlisten(this.current);
    this.current.dispose();
    this.nextProcessor?.dispose();
    this.prevProcessor?.dispose();
    this.nextProcessor = this.prevProcessor = null;
    this.current = fresh;
    this.loading.value = fresh.loading.value;
    this.listen(fresh);
    this._sideInit();
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.preloadQueue.stop();
    this.unlisten(this.current);
    this.current.dispose();
    this.prevProcessor?.dispose();
    this.nextProcessor?.dispose();
  }

  /** A neighbour's processor, or null when it cannot be made (the reader then stays where it is). */
  private async openProcessor(index: number, failed?: (error: unknown) => void): Promise<Processor | null> {
    try {
      const processor = await Processor.open({ data: this.data.list[index], plugin: this.data.plugin, store: this.store });
      try {
        // A chapter without a cache folder (no "link") cannot become current: it fails here, not halfway through the move.
        cacheKey(processor);
      } catch (error) {
        processor.dispose();
        throw error;
      }
      return processor;
    } catch (error) {
      this.logger.info(`Chapter ${index} of the book cannot be opened: ${describeError(error)}`);
      failed?.(error);
      return null;
    }
  }

  /**
   * The neighbour whose processor could not be made, made now; false when the controller moved or
   * went meanwhile. Throws why it cannot be made, for the person who asked to turn the page.
   */
  private async openAgain(side: 'next' | 'prev'): Promise<boolean> {
    const from = this.chapterIndex;
    const index = side === 'next' ? from + 1 : from - 1;
    let reason: unknown;
    const processor = await this.openProcessor(index, (error) => (reason = error));
    if (processor === null) throw reason instanceof Error ? reason : new Error(errorMessage(reason));
    this.place(processor, from, side);
    return !this.isDisposed && this.chapterIndex === from;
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
    const index = this.chapterIndex;
    const wanted: Promise<void>[] = [];
    if (this.nextProcessor === null && index < last) {
      wanted.push(this.openProcessor(index + 1).then((processor) => this.place(processor, index, 'next')));
    }
    if (this.prevProcessor === null && index > 0) {
      wanted.push(this.openProcessor(index - 1).then((processor) => this.place(processor, index, 'prev')));
    }
    this.sides = Promise.all(wanted).then(() => undefined);
    this.loadingAll = this._loadAll();
  }

  /** A neighbour made for the chapter that is still current takes its place; one made too late goes. */
  private place(processor: Processor | null, madeAt: number, side: 'next' | 'prev'): void {
    if (processor === null) return;
    const slot = side === 'next' ? this.nextProcessor : this.prevProcessor;
    if (this.isDisposed || this.chapterIndex !== madeAt || slot !== null) {
      processor.dispose();
      return;
    }
    if (side === 'next') this.nextProcessor = processor;
    else this.prevProcessor = processor;
  }

  private async _loadAll(): Promise<void> {
    try {
      await this.current.load();
      await this.sides;
      for (const processor of [this.nextProcessor, this.prevProcessor]) await processor?.load();
    } catch (error) {
      // The chapter keeps what it has, and the reader shows why with a retry; the plugin's author reads it here.
      this.logger.error(`[JS] Plugin ${this.data.plugin.pluginID}: the pictures of a chapter could not be listed: `, error);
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
