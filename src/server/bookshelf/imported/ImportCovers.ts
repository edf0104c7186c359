import { silentLogger, type Logger } from '../../log.js';
import { FileLoader } from '../../pictures/loaders/FileLoader.js';
import { describeError } from '../../../shared/errorMessage.js';
import { ImportedData } from './ImportedData.js';
import type { ImportedItem } from './ImportedItem.js';

export interface Cover {
  readonly bytes: Buffer;
  /** The picture's name in its book, whose extension is the fallback for its type. */
  readonly name: string;
}

export interface ImportCoversOptions {
  /** Books opened at once for their covers. */
  readonly concurrency?: number;
  /** Bytes of covers kept in memory, most recently asked for first. */
  readonly cacheBytes?: number;
  readonly logger?: Logger;
}

/** Enough to keep the disk busy without opening a shelf of archives at once. */
export const COVER_CONCURRENCY = 4;
export const COVER_CACHE_BYTES = 48 * 1024 * 1024;
/** A cover larger than this is served but not kept. */
const MAX_CACHED_COVER = 4 * 1024 * 1024;

/**
 * The covers of the imported books. A shelf of a thousand books asks for a thousand covers at once:
 * only a few books are opened at a time, each book's first picture is found once per item and
 * remembered, and recent covers are kept in memory.
 */
export class ImportCovers {
  readonly #data = new WeakMap<ImportedItem, ImportedData>();
  readonly #pending = new Map<ImportedItem, Promise<Cover | null>>();
  readonly #cache = new Map<ImportedItem, Cover>();
  /** Removed items, whose covers still being read must not be kept. */
  readonly #forgotten = new WeakSet<ImportedItem>();
  readonly #concurrency: number;
  readonly #cacheLimit: number;
  readonly #logger: Logger;
  readonly #waiting: (() => void)[] = [];
  #running = 0;
  #cachedBytes = 0;

  constructor({ concurrency = COVER_CONCURRENCY, cacheBytes = COVER_CACHE_BYTES, logger = silentLogger }: ImportCoversOptions = {}) {
    this.#concurrency = concurrency;
    this.#cacheLimit = cacheBytes;
    this.#logger = logger;
  }

  /** False once the book is known to have no cover; true while it may have one. */
  mayHaveCover(item: ImportedItem): boolean {
    const data = this.#data.get(item);
    return data === undefined || !data.fetched || data.first !== null;
  }

  /** The book's cover, or null when it has none (gone, unsupported, no pictures, unreadable). */
  cover(item: ImportedItem): Promise<Cover | null> {
    const cached = this.#cache.get(item);
    if (cached !== undefined) {
      // Most recent last, so the oldest goes first.
      this.#cache.delete(item);
      this.#cache.set(item, cached);
      return Promise.resolve(cached);
    }
    let pending = this.#pending.get(item);
    if (pending === undefined) {
      pending = this.#slot(() => this.#load(item)).finally(() => this.#pending.delete(item));
      this.#pending.set(item, pending);
    }
    return pending;
  }

  /** Forgets a removed item's cover. */
  forget(item: ImportedItem): void {
    const cached = this.#cache.get(item);
    if (cached !== undefined) this.#cachedBytes -= cached.bytes.length;
    this.#cache.delete(item);
    this.#data.delete(item);
    this.#forgotten.add(item);
  }

  async #load(item: ImportedItem): Promise<Cover | null> {
    let data = this.#data.get(item);
    if (data === undefined) {
      data = new ImportedData(item);
      this.#data.set(item, data);
    }
    try {
      if (!data.fetched) await data.fetch();
      const { first } = data;
      if (first === null) return null;
      const loader = data.loader ?? (await FileLoader.create(item.path));
      data.loader = loader;
      if (loader === null) return null;
      const cover = { bytes: await loader.readFile(first), name: first };
      this.#keep(item, cover);
      return cover;
    } catch (error) {
      this.#logger.info(`The cover of the imported book "${item.path}" cannot be read: ${describeError(error)}`);
      return null;
    } finally {
      // Archive loaders hold workers and unpacked files: none stays open for a cover.
      await data.close().catch(() => undefined);
    }
  }

  #keep(item: ImportedItem, cover: Cover): void {
    if (cover.bytes.length > MAX_CACHED_COVER || this.#forgotten.has(item)) return;
    this.#cache.set(item, cover);
    this.#cachedBytes += cover.bytes.length;
    for (const [oldest, kept] of this.#cache) {
      if (this.#cachedBytes <= this.#cacheLimit) break;
      this.#cache.delete(oldest);
      this.#cachedBytes -= kept.bytes.length;
    }
  }

  async #slot<T>(task: () => Promise<T>): Promise<T> {
    while (this.#running >= this.#concurrency) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#running += 1;
    try {
      return await task();
    } finally {
      this.#running -= 1;
      this.#waiting.shift()?.();
    }
  }
}
