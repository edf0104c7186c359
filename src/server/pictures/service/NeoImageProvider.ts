import { join } from 'node:path';
import { getFilename, parsePictureAddress } from '../cache/cacheNames.js';
import type { NeoCacheManager } from '../cache/NeoCacheManager.js';
import { isRegularFile } from '../cache/fileExists.js';
import { fetchPicture, type PictureHeaders } from './pictureFetch.js';
import { errorMessage } from '../../../shared/errorMessage.js';

export interface NeoImageProviderOptions {
  readonly url: string | URL;
  readonly cacheManager: NeoCacheManager;
  readonly headers?: PictureHeaders | null;
}

/** A picture that is in its cache folder now. */
export interface CachedPicture {
  readonly path: string;
  readonly fileName: string;
  /** The cache key, "/" and the file name: what progress is published under. */
  readonly pictureKey: string;
  /** False when this load had to fetch it. */
  readonly fromCache: boolean;
}

/** For a caller that knows more than the provider: a download has scanned and made the folder. */
export interface LoadOptions {
  /** The file is known to be missing: no look at the disk before the fetch. */
  readonly missing?: boolean;
  readonly folderReady?: boolean;
  /** Once the body is written, before the file is synced and put in place. */
  readonly onWritten?: () => void;
}

/**
 * A picture by address, kept in the folder of one cache manager. Providers with the same address
 * and the same manager are equal, whatever their headers, and share one fetch.
 */
export class NeoImageProvider {
  /** The cache file name of an address. */
  static readonly getFilename = getFilename;

  readonly url: URL;
  readonly cacheManager: NeoCacheManager;
  readonly headers: PictureHeaders | null;
  readonly filename: string;

  constructor({ url, cacheManager, headers = null }: NeoImageProviderOptions) {
    this.url = parsePictureAddress(url);
    this.cacheManager = cacheManager;
    this.headers = headers;
    this.filename = getFilename(this.url);
  }

  get pictureKey(): string {
    return `${this.cacheManager.key}/${this.filename}`;
  }

  equals(other: unknown): boolean {
    return other instanceof NeoImageProvider && other.url.href === this.url.href && other.cacheManager === this.cacheManager;
  }

  /** The cached file, fetched first when it is missing. */
  async load(options: LoadOptions = {}): Promise<CachedPicture> {
    const running = this.cacheManager._loads.get(this.filename);
    if (running !== undefined) return running;
    const folder = await this.cacheManager.directory();
    const path = join(folder, this.filename);
    if (options.missing !== true && (await isRegularFile(path))) return this.picture(path, true);
    // Another load may have begun while we looked.
    const begun = this.cacheManager._loads.get(this.filename);
    if (begun !== undefined) return begun;
    const load = this.fetchInto(folder, path, options);
    this.cacheManager._loads.set(this.filename, load);
    try {
      return await load;
    } finally {
      this.cacheManager._loads.delete(this.filename);
    }
  }

  private async fetchInto(folder: string, path: string, options: LoadOptions): Promise<CachedPicture> {
    const progress = this.cacheManager.cache.progress;
    const pictureKey = this.pictureKey;
    try {
      await fetchPicture({
        url: this.url,
        headers: this.headers,
        folder,
        fileName: this.filename,
        fetch: this.cacheManager.cache.fetchOptions,
        onProgress: (received, expected) => progress.emit(pictureKey, { type: 'progress', received, expected }),
        ...(options.folderReady === true ? { folderReady: true } : {}),
        ...(options.onWritten ? { onWritten: options.onWritten } : {}),
      });
    } catch (error) {
      progress.emit(pictureKey, { type: 'failed', message: errorMessage(error) });
      throw error;
    }
    progress.emit(pictureKey, { type: 'loaded' });
    return this.picture(path, false);
  }

  private picture(path: string, fromCache: boolean): CachedPicture {
    return { path, fileName: this.filename, pictureKey: this.pictureKey, fromCache };
  }
}
