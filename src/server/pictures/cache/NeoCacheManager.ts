import { join } from 'node:path';
import { NeoImageProvider, type CachedPicture } from '../service/NeoImageProvider.js';
import type { PictureHeaders } from '../service/pictureFetch.js';
import { _generateMd5, cacheKey, cacheKeySegments, cacheOldKey, getFilename, parseCacheKey } from './cacheNames.js';
import { isRegularFile } from './fileExists.js';
import type { PictureCache } from './PictureCache.js';
import { AppError } from '../../errors.js';

/**
 * One folder of the picture cache: "default", or a chapter's plugin ID and link digest. A light
 * handle: it is never disposed, and a folder deleted under it comes back with the next write.
 * Made and shared by PictureCache.manager.
 */
export class NeoCacheManager {
  static readonly cacheKey = cacheKey;
  static readonly cacheOldKey = cacheOldKey;
  static readonly _generateMd5 = _generateMd5;

  readonly key: string;
  readonly cache: PictureCache;
  /** Fetches in flight in this folder, by file name; equal providers wait for the same one. */
  readonly _loads = new Map<string, Promise<CachedPicture>>();
  private readonly segments: readonly string[];
  private _directory: string | undefined;

  /** Use PictureCache.manager: it returns the one manager of a key. */
  constructor(cache: PictureCache, key: string) {
    const parsed = parseCacheKey(key);
    if (parsed === undefined) throw new AppError('picture', 'CACHE_KEY_INVALID', [key]);
    this.cache = cache;
    this.key = key;
    this.segments = cacheKeySegments(parsed);
  }

  /** The folder root/key; not created until a picture is written into it. */
  async directory(): Promise<string> {
    this._directory ??= join(await this.cache.root(), ...this.segments);
    return this._directory;
  }

  /** The file of the address in this folder, whether or not it exists. */
  async getFileFromCache(address: string | URL): Promise<string> {
    return join(await this.directory(), getFilename(address));
  }

  async exist(address: string | URL): Promise<boolean> {
    return isRegularFile(await this.getFileFromCache(address));
  }

  /** The picture's file, fetched with these headers first when it is not here. */
  async getSingleFile(address: string | URL, headers: PictureHeaders | null = null): Promise<string> {
    const picture = await this.imageProvider(address, headers).load();
    return picture.path;
  }

  imageProvider(address: string | URL, headers: PictureHeaders | null = null): NeoImageProvider {
    return new NeoImageProvider({ url: address, cacheManager: this, headers });
  }
}
