/*
 * Serves tar entries by name from the offsets and sizes that indexTar recorded, without parsing
 * the tar again. Each read opens the source, fetches one byte range and closes it, so no file
 * handle outlives a read. Errors name the book's path even when the bytes come from another file.
 */
import { open } from 'node:fs/promises';
import { formatBytes } from '../loaders/limits.js';
import type { ArchiveEntry, ArchiveReader, OpenContext } from './ArchiveReader.js';
import type { EntryCatalogue } from './EntryCatalogue.js';
import { indexTar, type TarEntry } from './tarIndex.js';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

/** Opens a plain tar file: one pass to index it, then one positioned read per entry. */
export async function openTar(context: OpenContext): Promise<ArchiveReader> {
  const catalogue = await indexTar(context.path, context, 'tar');
  return new TarArchiveReader(context, context.path, catalogue);
}

/** Entries of a tar file read in place; `source` is the tar file, which may be an unpacked copy of the book. */
export class TarArchiveReader implements ArchiveReader {
  readonly #context: OpenContext;
  readonly #source: string;
  readonly #catalogue: EntryCatalogue<TarEntry>;
  readonly #onClose: () => Promise<void>;
  #closed = false;

  constructor(context: OpenContext, source: string, catalogue: EntryCatalogue<TarEntry>, onClose: () => Promise<void> = async () => {}) {
    this.#context = context;
    this.#source = source;
    this.#catalogue = catalogue;
    this.#onClose = onClose;
  }

  get entries(): readonly ArchiveEntry[] {
    return this.#catalogue.entries;
  }

  async read(name: string): Promise<Buffer> {
    const { path, limits } = this.#context;
    if (this.#closed) throw new AppError('archive', 'CLOSED', [path]);
    const entry = this.#catalogue.get(name);
    if (entry === undefined) throw new AppError('archive', 'ENTRY_NOT_FOUND', [path, name]);
    if (entry.size > limits.maxEntryBytes) {
      throw new AppError('archive', 'ENTRY_TOO_LARGE', [path, name, formatBytes(limits.maxEntryBytes)]);
    }
    // This memory is not zeroed, so the buffer may be returned only after the read has filled it
    // completely.
    const buffer = Buffer.allocUnsafe(entry.size);
    let bytesRead: number;
    try {
      const file = await open(this.#source, 'r');
      try {
        ({ bytesRead } = await file.read(buffer, 0, entry.size, entry.offset));
      } finally {
        await file.close();
      }
    } catch (error) {
      // A close during the awaits above may have removed the source through the callback, so the
      // failure is reported as CLOSED.
      if (this.#closed) throw new AppError('archive', 'CLOSED', [path]);
      throw new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]);
    }
    // A tar cut short ends the read early: 1000 bytes wanted at offset 1536 of a 2000-byte file
    // yield 464.
    if (bytesRead < entry.size) throw new AppError('archive', 'ENTRY_TRUNCATED', [path, name]);
    return buffer;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the await, so reads are refused while the callback runs and a second close never
    // runs it again.
    this.#closed = true;
    await this.#onClose();
  }
}
