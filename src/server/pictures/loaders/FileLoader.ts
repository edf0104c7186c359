import { createFileLoader } from './createFileLoader.js';

/** The pages of a book known so far, in page order. */
export interface PictureListing {
  readonly names: readonly string[];
  /** The book was read to its end: `names` is its whole list. */
  readonly complete: boolean;
}

/** An imported book, a folder or an archive of pictures, read by picture name. */
export interface FileLoader {
  /** The folder or file it was created for. */
  readonly path: string;
  /**
   * The names of the book's pictures in page order: for an archive, entry names; for a folder, "/" and
   * the path below the folder; both in natural order, folder by folder (`comparePicturePaths`). A comic
   * epub lists its pages in reading order instead.
   */
  getPictures(): AsyncIterable<string>;
  /**
   * For a book read as it unpacks: the pages as they become readable, each growth of the list, then
   * the whole list (`complete`), which it also resolves to. Loaders without it list all at once.
   */
  followPictures?(listener: (listing: PictureListing) => void): Promise<readonly string[]>;
  /** The bytes of one picture, read again at every call. */
  readFile(name: string): Promise<Buffer>;
  /** Ends workers and removes unpacked data; reading afterwards fails. */
  close(): Promise<void>;
}

export const FileLoader = {
  /** A loader for the folder or archive at `path`; null when nothing is there or no loader reads that kind of file. */
  create: createFileLoader,
} as const;
