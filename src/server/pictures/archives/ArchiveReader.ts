import type { ArchiveLimits } from '../loaders/limits.js';

/** A file entry of an archive that passed the name and size checks. */
export interface ArchiveEntry {
  readonly name: string;
  /** Declared size of the unpacked bytes. */
  readonly size: number;
}

/**
 * The pictures of a book that is still being unpacked, in archive order, each told once its bytes are
 * all in (a read of it may still wait for them to reach the disk).
 */
export interface ArrivingEntries {
  readonly arrived: readonly ArchiveEntry[];
  /** Called after every arrival; returns the function that stops listening. */
  onArrival(listener: () => void): () => void;
  /** Fulfilled once the archive has been read to its end, `entries` then being complete; rejected with why it failed. */
  readonly complete: Promise<void>;
}

/** One opened archive: its file entries and random access to their bytes. */
export interface ArchiveReader {
  /** File entries in archive order, first one of each name; complete once `arriving` (when there is one) is. */
  readonly entries: readonly ArchiveEntry[];
  /** Present while the archive may still be read as it unpacks. */
  readonly arriving?: ArrivingEntries;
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
