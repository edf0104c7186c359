import { createFileLoader } from './createFileLoader.js';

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
  /** The bytes of one picture, read again at every call. */
  readFile(name: string): Promise<Buffer>;
  /** Ends workers and removes unpacked data; reading afterwards fails. */
  close(): Promise<void>;
}

export const FileLoader = {
  /** A loader for the folder or archive at `path`; null when nothing is there or no loader reads that kind of file. */
  create: createFileLoader,
} as const;
