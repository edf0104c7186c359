import { formatBytes, type ArchiveLimits } from '../loaders/limits.js';
import { isPictureName } from '../loaders/pictureNames.js';
import type { ArchiveEntry } from './ArchiveReader.js';
import { isUnsafeEntryName } from './entryNames.js';
import { AppError } from '../../errors.js';

export type EntryKind = 'file' | 'other';

/**
 * Collects the entries of an archive while it is scanned and refuses the archive as soon as it breaks a
 * limit, so a hostile central directory or header chain is never read to its end.
 */
export class EntryCatalogue<T extends ArchiveEntry = ArchiveEntry> {
  readonly #path: string;
  readonly #limits: ArchiveLimits;
  readonly #byName = new Map<string, T>();
  readonly #entries: T[] = [];
  #count = 0;
  #pictureBytes = 0;

  constructor(path: string, limits: ArchiveLimits) {
    this.#path = path;
    this.#limits = limits;
  }

  /** Refuses up front when a header already declares more entries than allowed. */
  checkDeclaredCount(count: number): void {
    if (count > this.#limits.maxEntries) throw this.#tooMany();
  }

  add(entry: T, kind: EntryKind): void {
    this.#count += 1;
    if (this.#count > this.#limits.maxEntries) throw this.#tooMany();
    if (isUnsafeEntryName(entry.name)) throw new AppError('archive', 'UNSAFE_NAME', [this.#path, entry.name]);
    if (kind !== 'file' || this.#byName.has(entry.name)) return;
    if (isPictureName(entry.name)) {
      if (entry.size > this.#limits.maxEntryBytes) {
        throw new AppError('archive', 'ENTRY_TOO_LARGE', [this.#path, entry.name, formatBytes(this.#limits.maxEntryBytes)]);
      }
      this.#pictureBytes += entry.size;
      if (this.#pictureBytes > this.#limits.maxTotalBytes) {
        throw new AppError('archive', 'TOTAL_TOO_LARGE', [this.#path, formatBytes(this.#limits.maxTotalBytes)]);
      }
    }
    this.#byName.set(entry.name, entry);
    this.#entries.push(entry);
  }

  get entries(): readonly T[] {
    return this.#entries;
  }

  get(name: string): T | undefined {
    return this.#byName.get(name);
  }

  #tooMany(): AppError<'archive'> {
    return new AppError('archive', 'TOO_MANY_ENTRIES', [this.#path, String(this.#limits.maxEntries)]);
  }
}
