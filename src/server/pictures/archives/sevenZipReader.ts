import { symlink } from 'node:fs/promises';
import { resolve } from 'node:path';
import { isPictureName } from '../loaders/pictureNames.js';
import type { ArchiveEntry, ArchiveReader, OpenContext } from './ArchiveReader.js';
import { unpackSlots, type ReleaseSlot } from './DecodeSlots.js';
import { EntryCatalogue } from './EntryCatalogue.js';
import { TempSpace } from './TempSpace.js';
import { UnpackedBlob } from './UnpackedBlob.js';
import { ARCHIVE_LINK, listWithTool, unpackWithTool } from './sevenZipTool.js';
import { findSystemTool } from './systemTools.js';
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
  try {
    space = await TempSpace.create(context.tempDir, path);
    // RAR stays with the built-in 7-Zip: many systems' 7z comes without its RAR codec, a separate package.
    const tool = context.systemTools && format === '7z' ? await findSystemTool('7z') : null;
    return await (tool === null ? openInWorker(context, format, space, release) : openWithTool(tool, context, format, space, release));
  } catch (error) {
    await space?.remove();
    release();
    throw error;
  }
}

/** The system's 7-Zip, several times faster than the build in WebAssembly, and its memory is its own. */
async function openWithTool(tool: string, context: OpenContext, format: SevenZipFormat, space: TempSpace, release: ReleaseSlot): Promise<ArchiveReader> {
  const { path } = context;
  await symlinkBook(context, space);
  const place = { tool, folder: space.folder };
  const entries = await listWithTool(place, context, format, context.limits.maxEntries * LISTING_BYTES_PER_ENTRY);
  const { catalogue, keep } = catalogueOf(context, entries);
  const target = space.file('pictures.bin');
  const blob = new UnpackedBlob(path, target);
  if (!keep.some(Boolean)) {
    blob.finish();
    release();
    return new SevenZipArchiveReader(context, catalogue, blob, space, () => Promise.resolve());
  }
  const unpacking = unpackWithTool(place, context, format, { entries, keep }, target, blob);
  void unpacking.done.finally(release);
  return new SevenZipArchiveReader(context, catalogue, blob, space, () => unpacking.stop());
}

async function symlinkBook(context: OpenContext, space: TempSpace): Promise<void> {
  try {
    await symlink(resolve(context.path), space.file(ARCHIVE_LINK));
  } catch (error) {
    throw new AppError('archive', 'NO_SPACE', [context.path, space.folder, describeCause(error)]);
  }
}

async function openInWorker(context: OpenContext, format: SevenZipFormat, space: TempSpace, release: ReleaseSlot): Promise<ArchiveReader> {
  const { path, signal } = context;
  const target = space.file('pictures.bin');
  const worker = DecodeWorker.start(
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
  try {
    const listing = await worker.next();
    if (listing.type !== 'listing') {
      throw new AppError('archive', 'WORKER_FAILED', [path, `a "${listing.type}" report came before the listing`]);
    }
    const { catalogue, keep } = catalogueOf(context, listing.entries);
    const blob = new UnpackedBlob(path, target);
    const reader = new SevenZipArchiveReader(context, catalogue, blob, space, () => worker.terminate());
    if (keep.some(Boolean)) {
      worker.send({ type: 'unpack', keep });
      void follow(context, worker, blob, release);
    } else {
      blob.finish();
      await worker.terminate();
      release();
    }
    return reader;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
}

/** Passes the worker's progress to the blob until the unpacking ends, then frees the worker and the slot. */
async function follow(context: OpenContext, worker: DecodeWorker, blob: UnpackedBlob, release: ReleaseSlot): Promise<void> {
  try {
    for (;;) {
      const report = await worker.next();
      if (report.type === 'progress') blob.advance(report.written);
      if (report.type === 'done') {
        blob.advance(report.written);
        blob.finish();
        return;
      }
    }
  } catch (error) {
    blob.fail(isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [context.path, describeCause(error)]));
  } finally {
    await worker.terminate();
    release();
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
  readonly #stop: () => Promise<void>;
  readonly #pictures: readonly ArchiveEntry[];
  #closed = false;

  /** `stop` ends the unpacking, wherever it is. */
  constructor(context: OpenContext, catalogue: EntryCatalogue<SevenZipEntry>, blob: UnpackedBlob, space: TempSpace, stop: () => Promise<void>) {
    this.#context = context;
    this.#catalogue = catalogue;
    this.#blob = blob;
    this.#space = space;
    this.#stop = stop;
    // Only pictures are unpacked, so only they can be read.
    this.#pictures = catalogue.entries.filter((entry) => isPictureName(entry.name));
  }

  get entries(): readonly ArchiveEntry[] {
    return this.#pictures;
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
    await this.#stop();
    await this.#space.remove();
  }
}
