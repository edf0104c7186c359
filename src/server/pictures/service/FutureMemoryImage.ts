import { pictureContentType } from './contentType.js';

/** A picture that lives in memory only, with the type its bytes or its name show. */
export interface MemoryPicture {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly name: string;
}

export interface FutureMemoryImageOptions {
  /** Reads the picture, from a folder or an archive; called once per provider. */
  readonly loadBytes: () => Promise<Uint8Array>;
  /** The picture's name in its book, for the type when the bytes do not show it. */
  readonly name: string;
}

/**
 * A picture of a local book: bytes that a loader delivers, never written to the cache. Two
 * providers are equal only with the very same loader function; a new one reads anew.
 */
export class _FutureMemoryImage {
  readonly scale = 1;
  readonly name: string;
  private readonly loadBytes: () => Promise<Uint8Array>;
  private loading: Promise<MemoryPicture> | undefined;

  constructor({ loadBytes, name }: FutureMemoryImageOptions) {
    this.loadBytes = loadBytes;
    this.name = name;
  }

  equals(other: unknown): boolean {
    return other instanceof _FutureMemoryImage && other.loadBytes === this.loadBytes && other.scale === this.scale;
  }

  /** Loads once; every caller shares the result, or the loader's failure. */
  load(): Promise<MemoryPicture> {
    this.loading ??= Promise.resolve()
      .then(() => this.loadBytes())
      .then((bytes) => ({ bytes, name: this.name, contentType: pictureContentType(bytes.subarray(0, 64), this.name) }));
    return this.loading;
  }
}
