import type { ArchiveLimits } from '../loaders/limits.js';

/** A file entry of an archive that passed the name and size checks. */
export interface ArchiveEntry {
  readonly name: string;
  /** Declared size of the unpacked bytes. */
  readonly size: number;
}

/** One opened archive: its file entries and random access to their bytes. */
export interface ArchiveReader {
  /** File entries in archive order, first one of each name. */
  readonly entries: readonly ArchiveEntry[];
  /** The bytes of the entry with exactly that name. */
  read(name: string): Promise<Buffer>;
  /** Releases files, workers and unpacked data; reading afterwards fails. */
  close(): Promise<void>;
}

/** What every archive opener is given. */
export interface OpenContext {
  readonly path: string;
  readonly limits: ArchiveLimits;
  /** Where compressed tars and 7z archives are unpacked. */
  readonly tempDir: string;
  /** Whether the system's xz and bzip2 may decode (faster than the built-in decoders). */
  readonly systemTools: boolean;
  /** Aborted when the book is closed before it is open. */
  readonly signal: AbortSignal;
}
