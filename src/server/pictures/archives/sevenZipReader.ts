import { isPictureName } from '../loaders/pictureNames.js';
import type { ArchiveEntry, ArchiveReader, OpenContext } from './ArchiveReader.js';
import { unpackSlots, type ReleaseSlot } from './DecodeSlots.js';
import { EntryCatalogue } from './EntryCatalogue.js';
import { TempSpace } from './TempSpace.js';
import { UnpackedBlob } from './UnpackedBlob.js';
import { DecodeWorker } from './worker/DecodeWorker.js';
import type { ListedEntry, SevenZipFormat } from './worker/protocol.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

interface SevenZipEntry extends ArchiveEntry {
  /** Where the entry starts in the unpacked file. */
  readonly offset: number;
}

/** 7-Zip's technical listing takes some 250 bytes per entry; names of any sane length fit in this. */
const LISTING_BYTES_PER_ENTRY = 1024;

/**
 * Opens a 7z or RAR archive in a worker running 7-Zip. The listing is ready first; the pictures are then
 * unpacked once, in archive order, into a private temporary file, and each picture can be read as soon
 * as its bytes are there. The worker ends when the unpacking ends or the book is closed.
 */
export async function openSevenZip(context: OpenContext, format: SevenZipFormat): Promise<ArchiveReader> {
  const { path, signal } = context;
  const release = await unpackSlots.acquire(path, signal);
  let space: TempSpace | null = null;
  let worker: DecodeWorker | null = null;
  try {
    space = await TempSpace.create(context.tempDir, path);
    const target = space.file('pictures.bin');
    worker = DecodeWorker.start(
      {
        kind: '7z',
        format,
        path,
        source: path,
        target,
        maxListingBytes: context.limits.maxEntries * LISTING_BYTES_PER_ENTRY,
        maxEntries: context.limits.maxEntries,
      },
      signal,
    );
    const listing = await worker.next();
    if (listing.type !== 'listing') {
      throw new AppError('archive', 'WORKER_FAILED', [path, `a "${listing.type}" report came before the listing`]);
    }
    const { catalogue, keep } = catalogueOf(context, listing.entries);
    const blob = new UnpackedBlob(path, target);
    const reader = new SevenZipArchiveReader(context, catalogue, blob, space, worker);
    if (keep.some(Boolean)) {
      worker.send({ type: 'unpack', keep });
      void reader.follow(release);
    } else {
      blob.finish();
      await worker.terminate();
      release();
    }
    return reader;
  } catch (error) {
    await worker?.terminate();
    await space?.remove();
    release();
    throw error;
  }
}

function catalogueOf(context: OpenContext, listed: readonly ListedEntry[]): { catalogue: EntryCatalogue<SevenZipEntry>; keep: boolean[] } {
  const catalogue = new EntryCatalogue<SevenZipEntry>(context.path, context.limits);
  const keep: boolean[] = [];
  let offset = 0;
  for (const entry of listed) {
    const isFile = !entry.folder && !entry.link;
    const kept = isFile && isPictureName(entry.name) && catalogue.get(entry.name) === undefined;
    catalogue.add({ name: entry.name, size: entry.size, offset }, isFile ? 'file' : 'other');
    if (kept && entry.encrypted) throw new AppError('archive', 'ENCRYPTED', [context.path, entry.name]);
    keep.push(kept);
    if (kept) offset += entry.size;
  }
  return { catalogue, keep };
}

class SevenZipArchiveReader implements ArchiveReader {
  readonly #context: OpenContext;
  readonly #catalogue: EntryCatalogue<SevenZipEntry>;
  readonly #blob: UnpackedBlob;
  readonly #space: TempSpace;
  readonly #worker: DecodeWorker;
  readonly #pictures: readonly ArchiveEntry[];
  #closed = false;

  constructor(context: OpenContext, catalogue: EntryCatalogue<SevenZipEntry>, blob: UnpackedBlob, space: TempSpace, worker: DecodeWorker) {
    this.#context = context;
    this.#catalogue = catalogue;
    this.#blob = blob;
    this.#space = space;
    this.#worker = worker;
    // Only pictures are unpacked, so only they can be read.
    this.#pictures = catalogue.entries.filter((entry) => isPictureName(entry.name));
  }

  get entries(): readonly ArchiveEntry[] {
    return this.#pictures;
  }

  /** Passes the worker's progress to the blob until the unpacking ends, then frees the worker and the slot. */
  async follow(release: ReleaseSlot): Promise<void> {
    try {
      for (;;) {
        const report = await this.#worker.next();
        if (report.type === 'progress') this.#blob.advance(report.written);
        if (report.type === 'done') {
          this.#blob.advance(report.written);
          this.#blob.finish();
          return;
        }
      }
    } catch (error) {
      const { path } = this.#context;
      this.#blob.fail(isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [path, describeCause(error)]));
    } finally {
      await this.#worker.terminate();
      release();
    }
  }

  async read(name: string): Promise<Buffer> {
    const { path } = this.#context;
    if (this.#closed) throw new AppError('archive', 'CLOSED', [path]);
    const entry = this.#catalogue.get(name);
    if (entry === undefined || !isPictureName(name)) throw new AppError('archive', 'ENTRY_NOT_FOUND', [path, name]);
    return this.#blob.read(entry.offset, entry.size);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#blob.fail(new AppError('archive', 'CLOSED', [this.#context.path]));
    await this.#worker.terminate();
    await this.#space.remove();
  }
}
