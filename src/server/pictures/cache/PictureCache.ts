import { join } from 'node:path';
import { silentLogger, type Logger } from '../../log.js';
import type { NetworkPolicyOptions } from '../../net/options.js';
import { PictureProgress } from '../service/PictureProgress.js';
import { PictureDispatchers, pictureFetchDefaults, type PictureFetchOptions } from '../service/pictureFetch.js';
import { DEFAULT_CACHE_KEY, PICTURE_FILE_NAME, cacheKeySegments, parseCacheKey } from './cacheNames.js';
import { getRoot, type RootSettings } from './cacheRoot.js';
import { calculateCacheSize, type SizeResult } from './cacheSize.js';
import { clearCache } from './clearCache.js';
import { NeoCacheManager } from './NeoCacheManager.js';
import { removeStaleParts } from './staleParts.js';

/** The folder under each candidate that the cache lives in. */
export const CACHE_FOLDER_NAME = 'pic';

export interface PictureCacheOptions {
  readonly settings: RootSettings;
  /** Folders whose "pic" may become the root, in order of preference. */
  readonly rootCandidates: readonly string[];
  readonly logger?: Logger;
  /** What pictures may be fetched from; absent: anywhere. Keep one object: dispatchers are cached per object. */
  readonly network?: NetworkPolicyOptions;
  /** The owner's picture pools; a cache given none keeps its own. */
  readonly dispatchers?: PictureDispatchers;
  readonly fetch?: Partial<PictureFetchOptions>;
  /** Threads that measure the cache; the default suits the machine. */
  readonly sizeWalkers?: number;
}

/**
 * The picture cache of one execution context: its root, the registry of folder managers, the
 * default manager, and the events of pictures being fetched.
 */
export class PictureCache {
  readonly progress: PictureProgress;
  readonly fetchOptions: PictureFetchOptions;
  private readonly options: PictureCacheOptions;
  private readonly _managers = new Map<string, NeoCacheManager>();
  private _defaultManager: NeoCacheManager | undefined;
  private _root: Promise<string> | undefined;

  constructor(options: PictureCacheOptions) {
    this.options = options;
    this.progress = new PictureProgress(options.logger ?? silentLogger);
    const dispatchers = options.dispatchers ?? new PictureDispatchers();
    this.fetchOptions = { ...pictureFetchDefaults(dispatchers.for(options.network)), ...options.fetch };
  }

  /**
   * Decided once, at first use. A failure is not kept: the next use looks again, so a store that
   * was not open yet, or a disk that was not mounted yet, does not end the cache for good.
   */
  root(): Promise<string> {
    if (this._root === undefined) {
      const candidates = this.options.rootCandidates.map((folder) => join(folder, CACHE_FOLDER_NAME));
      const root = getRoot({ settings: this.options.settings, candidates });
      this._root = root;
      root.catch(() => {
        if (this._root === root) this._root = undefined;
      });
    }
    return this._root;
  }

  /** The manager of a cache key, the same object every time. Throws for a key that is not one. */
  manager(key: string): NeoCacheManager {
    if (key === DEFAULT_CACHE_KEY) return this.defaultManager;
    let manager = this._managers.get(key);
    if (manager === undefined) {
      manager = new NeoCacheManager(this, key);
      this._managers.set(key, manager);
    }
    return manager;
  }

  /** The folder of pictures that belong to no chapter (covers, pictures of plugin pages). */
  get defaultManager(): NeoCacheManager {
    this._defaultManager ??= new NeoCacheManager(this, DEFAULT_CACHE_KEY);
    return this._defaultManager;
  }

  /**
   * Where a picture of a key would be, for serving what is already cached; undefined for a key or
   * a name this cache cannot have made. Unlike manager(), it registers nothing.
   */
  async cachedPicturePath(key: string, fileName: string): Promise<string | undefined> {
    const parsed = parseCacheKey(key);
    if (parsed === undefined || !PICTURE_FILE_NAME.test(fileName)) return undefined;
    return join(await this.root(), ...cacheKeySegments(parsed), fileName);
  }

  /** Sizes of the whole tree; keptKeys are the cache keys of the download queue. */
  async calculateCacheSize(keptKeys: ReadonlySet<string>): Promise<SizeResult> {
    return calculateCacheSize(await this.root(), keptKeys, this.options.sizeWalkers);
  }

  /** Removes what writes cut off before `before` (default: this process's start) left; returns the count. */
  async removeStaleParts(before = performance.timeOrigin): Promise<number> {
    return removeStaleParts(await this.root(), before);
  }

  /** Deletes everything but the chapter folders of keptKeys. */
  async clearCache(keptKeys: ReadonlySet<string>): Promise<void> {
    await clearCache(await this.root(), keptKeys);
  }
}
