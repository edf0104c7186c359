import type { NeoCacheManager } from '../cache/NeoCacheManager.js';
import type { FileLoader } from '../loaders/FileLoader.js';
import { _FutureMemoryImage } from '../service/FutureMemoryImage.js';
import type { NeoImageProvider } from '../service/NeoImageProvider.js';
import type { PictureHeaders } from '../service/pictureFetch.js';

/** What a pager needs of one page. */
export interface PhotoInformation {
  /** False while the page has no picture yet; the pager shows it as loading. */
  readonly hasData: boolean;
  getImageProvider(cacheManager: NeoCacheManager): NeoImageProvider | _FutureMemoryImage;
}

/** A picture on the network, kept in a chapter's cache folder. */
export class UrlPhotoInformation implements PhotoInformation {
  constructor(
    readonly url: string | null = null,
    readonly headers: PictureHeaders | null = null,
  ) {}

  get hasData(): boolean {
    return this.url !== null;
  }

  getImageProvider(cacheManager: NeoCacheManager): NeoImageProvider {
    if (this.url === null) throw new Error('This page has no picture address yet; wait until the chapter has loaded it.');
    return cacheManager.imageProvider(this.url, this.headers);
  }
}

/** A picture of an imported book, read from its folder or archive at every call. */
export class LoaderPhotoInformation implements PhotoInformation {
  constructor(
    readonly loader: FileLoader | null,
    readonly name: string,
  ) {}

  get hasData(): boolean {
    return this.loader !== null;
  }

  getImageProvider(): _FutureMemoryImage {
    const loader = this.loader;
    if (loader === null) throw new Error(`The picture "${this.name}" cannot be read: the book could not be opened.`);
    const name = this.name;
    return new _FutureMemoryImage({ loadBytes: () => loader.readFile(name), name });
  }
}
