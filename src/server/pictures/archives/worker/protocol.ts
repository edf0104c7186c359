import type { ErrorCode, ErrorParams } from '../../../errors.js';

/** What a worker is started with. `path` is the book as the user named it, for messages. */
export interface StreamUnpackJob {
  readonly kind: 'xz' | 'bzip2';
  readonly path: string;
  readonly source: string;
  /** The plain tar written by the worker. */
  readonly target: string;
  readonly maxBytes: number;
}

/** The formats read through 7-Zip, by its names for them ("rar" is RAR 1.5 to 4). */
export type SevenZipFormat = '7z' | 'rar' | 'rar5';

export interface SevenZipJob {
  readonly kind: '7z';
  readonly format: SevenZipFormat;
  readonly path: string;
  readonly source: string;
  /** The kept entries, one after the other. */
  readonly target: string;
  /** Bytes of listing text past which the archive has too many entries. */
  readonly maxListingBytes: number;
  readonly maxEntries: number;
}

export type UnpackJob = StreamUnpackJob | SevenZipJob;

/** One entry as 7-Zip lists it, in archive order. */
export interface ListedEntry {
  readonly name: string;
  readonly size: number;
  readonly folder: boolean;
  readonly link: boolean;
  readonly encrypted: boolean;
}

export type WorkerReport =
  | { readonly type: 'listing'; readonly entries: readonly ListedEntry[] }
  /** Bytes of the target that are written and final. */
  | { readonly type: 'progress'; readonly written: number }
  | { readonly type: 'done'; readonly written: number }
  | { readonly type: 'failed'; readonly code: ErrorCode<'archive'>; readonly params: ErrorParams };

/** Sent to a 7z worker after its listing: which listed entries to write to the target, by listing index. */
export interface UnpackCommand {
  readonly type: 'unpack';
  readonly keep: readonly boolean[];
}
