import { AppError } from '../../errors.js';

/** What one book may make the server decode. Checked against declared sizes first, then against the bytes decoded. */
export interface ArchiveLimits {
  /** Entries of an archive (folders included), or files and folders visited in a book's folder. */
  readonly maxEntries: number;
  /** Bytes one picture may unpack to; it is held in memory while it is sent. */
  readonly maxEntryBytes: number;
  /** Bytes the pictures of one book may unpack to; compressed tars and 7z archives are unpacked to disk whole. */
  readonly maxTotalBytes: number;
}

const MiB = 1024 * 1024;

/** Long books run to a few thousand pages; far more is a hostile archive or the wrong folder. */
export const MAX_ARCHIVE_ENTRIES = 20_000;
/** A scanned double page at 600 dpi is some 40 MB; no real picture comes near this. */
export const MAX_ENTRY_BYTES = 256 * MiB;
/** An omnibus of large scans stays well under this. */
export const MAX_TOTAL_BYTES = 4096 * MiB;

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = Object.freeze({
  maxEntries: MAX_ARCHIVE_ENTRIES,
  maxEntryBytes: MAX_ENTRY_BYTES,
  maxTotalBytes: MAX_TOTAL_BYTES,
});

/** Fills absent limits with the defaults. */
export function resolveArchiveLimits(limits: Partial<ArchiveLimits> = {}): ArchiveLimits {
  const resolved = { ...DEFAULT_ARCHIVE_LIMITS };
  for (const name of Object.keys(DEFAULT_ARCHIVE_LIMITS) as (keyof ArchiveLimits)[]) {
    const value = limits[name];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1) throw new AppError('archive', 'LIMIT_INVALID', [name, String(value)]);
    resolved[name] = value;
  }
  return Object.freeze(resolved);
}

/** "256 MB" rather than a byte count nobody can read. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * MiB) return `${+(bytes / (1024 * MiB)).toFixed(1)} GB`;
  if (bytes >= MiB) return `${+(bytes / MiB).toFixed(1)} MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} bytes`;
}
