import type {
  ReaderChapterInfo,
  ReaderPictureInfo,
  ReaderPictureList,
  ReaderPreferences,
  ReaderPreferencesRequest,
  ReaderServerMessage,
  ReaderSessionState,
} from '../../shared/readerProtocol.js';
import { silentLogger, type Logger } from '../log.js';
import { getFilename } from '../pictures/cache/cacheNames.js';
import type { LocalPictureController } from '../pictures/controllers/LocalPictureController.js';
import { RemotePictureController } from '../pictures/controllers/RemotePictureController.js';
import type { MemoryPicture } from '../pictures/service/FutureMemoryImage.js';
import type { CachedPicture, NeoImageProvider } from '../pictures/service/NeoImageProvider.js';
import type { PictureEvent } from '../pictures/service/PictureProgress.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { SettingsKey, TRUE, deviceKey, directionKey, pageKey } from '../store/settingsKeys.js';
import { localPictureAddress, remotePictureAddress } from './pictureAddresses.js';
import type { PictureProofs } from './pictureProofs.js';
import { SessionAddresses } from './SessionAddresses.js';
import { describeError, errorMessage } from '../../shared/errorMessage.js';
import { AppError } from '../errors.js';

export type ReaderController = RemotePictureController | LocalPictureController;

export type ReaderListener = (message: ReaderServerMessage) => void;

/** A picture ready to serve: a file of the picture cache, or the bytes of a local book's page. */
export type ServablePicture = { readonly kind: 'file'; readonly picture: CachedPicture } | { readonly kind: 'memory'; readonly picture: MemoryPicture };

/** What a picture request may pin; a pin that no longer holds refuses the request. */
export interface PicturePins {
  readonly chapterIndex?: number;
  readonly file?: string;
}

export interface ReaderSessionOptions {
  readonly id: string;
  readonly clientId: string;
  readonly controller: ReaderController;
  /** Signs the session's picture addresses for its client. */
  readonly proofs: PictureProofs;
  /** Where the page shown of each chapter is remembered. */
  readonly store: KeyValueStore;
  /** The page to open at instead of the remembered one. */
  readonly page?: number | null;
  readonly logger?: Logger;
}

/**
 * One open reader: exactly one picture controller, the page to show, and the messages its
 * subscriber gets when the picture list, the loading flag or the chapter changes.
 */
export class ReaderSession {
  readonly id: string;
  readonly clientId: string;
  readonly controller: ReaderController;
  private readonly store: KeyValueStore;
  private readonly logger: Logger;
  private readonly listeners = new Set<ReaderListener>();
  private readonly addresses: SessionAddresses;
  private page: number;
  private disposed = false;
  private flush: NodeJS.Immediate | undefined;
  private listDirty = false;
  private sentLoading: boolean;
  private sentError: string | null = null;
  /** Of the last live message; a state read now carries it. */
  private revision = 0;
  private readonly onList = (): void => this.schedule(true);
  private readonly onLoading = (): void => this.schedule(false);

  constructor({ id, clientId, controller, proofs, store, page = null, logger = silentLogger }: ReaderSessionOptions) {
    this.id = id;
    this.clientId = clientId;
    this.controller = controller;
    this.addresses = new SessionAddresses({ proofs, sessionId: id, clientId, onRenew: () => this.schedule(true) });
    this.store = store;
    this.logger = logger;
    this.page = page ?? this.rememberedPage();
    this.sentLoading = controller.loading.value;
    controller.addListener(this.onList);
    controller.loading.addListener(this.onLoading);
  }

  get kind(): 'remote' | 'local' {
    return this.controller instanceof RemotePictureController ? 'remote' : 'local';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get chapterIndex(): number {
    return this.controller instanceof RemotePictureController ? this.controller.chapterIndex : 0;
  }

  /** What the reader's page is remembered under: the chapter's cache key, or the local book's path. */
  get chapterIdentity(): string {
    return this.controller instanceof RemotePictureController ? this.controller.cacheManager.key : this.controller.data.path;
  }

  /** What mode and orientation are remembered under: the plugin of a plugin's book, the local book's path. */
  get bookIdentity(): string {
    return this.controller instanceof RemotePictureController ? this.controller.data.plugin.pluginID : this.controller.data.path;
  }

  preferences(): ReaderPreferences {
    const identity = this.bookIdentity;
    return {
      direction: this.store.get(directionKey(identity)),
      device: this.store.get(deviceKey(identity)),
      instructionsViewed: this.store.get(SettingsKey.viewedPicture) === TRUE,
    };
  }

  /** Remembers the reader's choices; the request's schema allows only the texts the reader reads back. */
  setPreferences(change: ReaderPreferencesRequest): ReaderPreferences {
    const identity = this.bookIdentity;
    if (change.direction !== undefined) this.store.set(directionKey(identity), change.direction);
    if (change.device !== undefined) this.store.set(deviceKey(identity), change.device);
    if (change.instructionsViewed === true) this.store.set(SettingsKey.viewedPicture, TRUE);
    return this.preferences();
  }

  state(): ReaderSessionState {
    const controller = this.controller;
    return {
      sessionId: this.id,
      kind: this.kind,
      pluginID: controller instanceof RemotePictureController ? controller.data.plugin.pluginID : null,
      chapter: this.chapter(),
      loading: controller.loading.value,
      pictures: this.pictureList(),
      preferences: this.preferences(),
      error: this.error,
      revision: this.revision,
    };
  }

  /** Why the chapter has no pictures (its script's load failed, the plugin stopped, the local book cannot be read); null otherwise. */
  get error(): string | null {
    const controller = this.controller;
    return controller instanceof RemotePictureController ? (controller.error?.message ?? null) : (controller.error ?? null);
  }

  /** Opens the chapter's processor again after the plugin stopped; the state goes to subscribers. */
  async retry(): Promise<void> {
    const controller = this.controller;
    if (this.disposed || !(controller instanceof RemotePictureController)) return;
    await controller.retry();
    if (this.disposed) return;
    this.listDirty = false;
    this.sentLoading = controller.loading.value;
    this.sentError = this.error;
    this.emitState();
  }

  chapter(): ReaderChapterInfo {
    const controller = this.controller;
    if (!(controller instanceof RemotePictureController)) {
      return { chapterIndex: 0, chapterCount: 1, title: controller.data.title, page: this.page };
    }
    const data = controller.data.list[controller.chapterIndex];
    const title = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['title'] : undefined;
    return { chapterIndex: controller.chapterIndex, chapterCount: controller.data.list.length, title: typeof title === 'string' ? title : '', page: this.page };
  }

  pictureList(): ReaderPictureList {
    const controller = this.controller;
    const pictures: ReaderPictureInfo[] = [];
    if (controller instanceof RemotePictureController) {
      for (let i = 0; i < controller.length; i++) {
        const url = controller.getPicture(i).url;
        pictures.push(
          url === null
            ? { hasData: false, src: null }
            : { hasData: true, src: this.addresses.sign(remotePictureAddress(this.id, i, controller.chapterIndex, fileNameOf(url))) },
        );
      }
    } else {
      const hasData = controller.loader !== null;
      for (const name of controller.pictures) pictures.push({ hasData, src: hasData ? this.addresses.sign(localPictureAddress(this.id, name)) : null });
    }
    return { chapterIndex: this.chapterIndex, count: pictures.length, pictures };
  }

  /** Whether a picture address's expiry and token prove that the session gave it to its client. */
  proves(address: string, proof: { readonly expires?: string; readonly token?: string }): boolean {
    return !this.disposed && this.addresses.proves(address, proof.expires, proof.token);
  }

  /** Moves to the next chapter, which opens at its first page. False at the last chapter or for a local book. */
  goNext(): Promise<boolean> {
    return this.move('next');
  }

  /** Moves to the previous chapter, which opens at its last page. */
  goPrev(): Promise<boolean> {
    return this.move('prev');
  }

  /** The page the reader shows now: remembered for the chapter, and preloading goes on from it. */
  reportPage(page: number, chapterIndex?: number): void {
    if (chapterIndex !== undefined && chapterIndex !== this.chapterIndex) throw new AppError('reader', 'CHAPTER_MOVED', [chapterIndex, this.chapterIndex]);
    this.page = page;
    if (this.controller instanceof RemotePictureController) this.controller.preloadQueue.offset = page;
    this.store.set(pageKey(this.chapterIdentity), String(page));
  }

  /** Picture index of the current chapter, fetched into the cache first when it is not there. */
  async picture(index: number, pins: PicturePins = {}): Promise<ServablePicture> {
    const controller = this.controller;
    if (!(controller instanceof RemotePictureController)) {
      // A book that unpacks as it is read lists its pages one by one; the end of the list is not awaited.
      await controller.whenListed((pictures) => index < pictures.length);
      const name = controller.pictures[index];
      if (name === undefined) throw new AppError('reader', 'PICTURE_OUT_OF_RANGE', [index, controller.length]);
      return this.localPicture(name, index);
    }
    const chapterIndex = controller.chapterIndex;
    if (pins.chapterIndex !== undefined && pins.chapterIndex !== chapterIndex) throw new AppError('reader', 'CHAPTER_MOVED', [pins.chapterIndex, chapterIndex]);
    if (index >= controller.length) throw new AppError('reader', 'PICTURE_OUT_OF_RANGE', [index, controller.length]);
    const information = controller.getPicture(index);
    if (information.url === null) throw new AppError('reader', 'PICTURE_NOT_READY', [index]);
    let provider: NeoImageProvider;
    try {
      provider = information.getImageProvider(controller.cacheManager);
    } catch (error) {
      throw new AppError('reader', 'PICTURE_FAILED', [index, errorMessage(error)]);
    }
    if (pins.file !== undefined && pins.file !== provider.filename) throw new AppError('reader', 'PICTURE_MOVED', [index, chapterIndex]);
    // Progress only matters to a client that follows the session.
    const stop =
      this.listeners.size > 0
        ? controller.cacheManager.cache.progress.subscribe(provider.pictureKey, (event) => this.progress(chapterIndex, index, event))
        : undefined;
    try {
      return { kind: 'file', picture: await provider.load() };
    } catch (error) {
      throw new AppError('reader', 'PICTURE_FAILED', [index, errorMessage(error)]);
    } finally {
      stop?.();
    }
  }

  /** A local book's picture by name; only names of the book's own listing are read. */
  async namedPicture(name: string): Promise<ServablePicture> {
    const controller = this.controller;
    if (controller instanceof RemotePictureController) throw new AppError('reader', 'PICTURE_NOT_IN_BOOK', [name]);
    await controller.whenListed((pictures) => pictures.includes(name));
    const index = controller.pictures.indexOf(name);
    if (index < 0) throw new AppError('reader', 'PICTURE_NOT_IN_BOOK', [name]);
    return this.localPicture(name, index);
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: ReaderListener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.flush !== undefined) clearImmediate(this.flush);
    this.addresses.dispose();
    this.controller.removeListener(this.onList);
    this.controller.loading.removeListener(this.onLoading);
    this.listeners.clear();
    this.controller.dispose();
  }

  private async move(direction: 'next' | 'prev'): Promise<boolean> {
    const controller = this.controller;
    if (this.disposed || !(controller instanceof RemotePictureController)) return false;
    const before = controller.chapterIndex;
    try {
      if (direction === 'next') await controller.goNext();
      else await controller.goPrev();
    } catch (error) {
      // The chapter beside could not be made: the person who turned the page is told why.
      throw new AppError('reader', 'OPEN_FAILED', [errorMessage(error)]);
    }
    if (this.disposed || controller.chapterIndex === before) return false;
    // A chapter entered by turning pages opens at its edge, not at its remembered page.
    this.page = direction === 'next' ? 0 : -1;
    this.listDirty = false;
    this.sentLoading = controller.loading.value;
    this.emitState();
    return true;
  }

  private async localPicture(name: string, index: number): Promise<ServablePicture> {
    const controller = this.controller as LocalPictureController;
    try {
      return { kind: 'memory', picture: await controller.getPicture(index).getImageProvider().load() };
    } catch (error) {
      this.logger.info(`The picture "${name}" of "${controller.data.path}" cannot be read: ${describeError(error)}`);
      throw new AppError('reader', 'PICTURE_FAILED', [index, errorMessage(error)]);
    }
  }

  private rememberedPage(): number {
    const text = this.store.get(pageKey(this.chapterIdentity));
    return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
  }

  // A script reports its list picture by picture: one message carries what a run of changes did.
  private schedule(list: boolean): void {
    if (this.disposed) return;
    if (list) this.listDirty = true;
    this.flush ??= setImmediate(() => {
      this.flush = undefined;
      if (this.disposed) return;
      if (this.listDirty) {
        this.listDirty = false;
        this.emit({ type: 'readerPictures', sessionId: this.id, revision: ++this.revision, pictures: this.pictureList() });
      }
      // The plugin stopped under the chapter: the whole state, with the reason and no loading.
      if (this.error !== this.sentError) {
        this.sentError = this.error;
        this.sentLoading = this.controller.loading.value;
        this.emitState();
        return;
      }
      const loading = this.controller.loading.value;
      if (loading !== this.sentLoading) {
        this.sentLoading = loading;
        this.emit({ type: 'readerLoading', sessionId: this.id, revision: ++this.revision, loading });
      }
    });
  }

  private progress(chapterIndex: number, index: number, event: PictureEvent): void {
    const base = { type: 'readerProgress', sessionId: this.id, chapterIndex, index } as const;
    if (event.type === 'progress') this.emit({ ...base, status: 'progress', received: event.received, expected: event.expected });
    else if (event.type === 'loaded') this.emit({ ...base, status: 'loaded', received: 0, expected: 0 });
    else this.emit({ ...base, status: 'failed', received: 0, expected: 0, message: event.message });
  }

  private emitState(): void {
    this.revision++;
    this.emit({ type: 'readerState', state: this.state() });
  }

  private emit(message: ReaderServerMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        this.logger.error(`Error in a subscriber of reader session ${this.id}: `, error);
      }
    }
  }
}

function fileNameOf(url: string): string | null {
  try {
    return getFilename(url);
  } catch {
    return null;
  }
}
