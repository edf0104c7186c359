import { rm } from 'node:fs/promises';
import type { ArchiveEntry, ArchiveReader, ArrivingEntries, OpenContext } from './ArchiveReader.js';
import { unpackSlots, type ReleaseSlot } from './DecodeSlots.js';
import type { EntryCatalogue } from './EntryCatalogue.js';
import { startDecoder, type Decoder, type TarCompression } from './tarDecoders.js';
import type { TarEntry } from './tarIndex.js';
import { unpackTarStream } from './tarStreamUnpack.js';
import { TempSpace } from './TempSpace.js';
import { UnpackedBlob } from './UnpackedBlob.js';
import { AppError, isAppError } from '../../errors.js';
import { formatBytes } from '../loaders/limits.js';
import { describeCause } from '../../../shared/errorMessage.js';

export type { TarCompression } from './tarDecoders.js';

/**
 * Opens a compressed tar. A compressed stream has no random access, so it is decoded once, its
 * pictures written into a private temporary file and read from there by offset; the file is removed
 * when the book is closed or fails. The reader is there as soon as the decoder runs: each picture
 * can be read once the stream has passed it, long before the stream ends.
 */
export async function openCompressedTar(context: OpenContext, compression: TarCompression): Promise<ArchiveReader> {
  const { path, signal } = context;
  const release = await unpackSlots.acquire(path, signal);
  let space: TempSpace | null = null;
  let decoder: Decoder | null = null;
  try {
    space = await TempSpace.create(context.tempDir, path);
    const scratch = space.file('book.tar');
    decoder = await startDecoder(compression, { context, scratch, systemTools: context.systemTools });
    return new StreamedTarReader(context, { compression, decoder, space, scratch, release });
  } catch (error) {
    await decoder?.stop();
    await space?.remove();
    release();
    throw error;
  }
}

interface Unpacking {
  readonly compression: TarCompression;
  readonly decoder: Decoder;
  readonly space: TempSpace;
  readonly scratch: string;
  readonly release: ReleaseSlot;
}

/** A compressed tar being unpacked: its pictures are readable one by one as the stream passes them. */
class StreamedTarReader implements ArchiveReader {
  readonly #context: OpenContext;
  readonly #space: TempSpace;
  readonly #blob: UnpackedBlob;
  readonly #arrivals = new Map<string, TarEntry>();
  readonly #arrived: ArchiveEntry[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #complete: Promise<void>;
  #catalogue: EntryCatalogue<TarEntry> | null = null;
  #closed = false;

  constructor(context: OpenContext, unpacking: Unpacking) {
    this.#context = context;
    this.#space = unpacking.space;
    this.#blob = new UnpackedBlob(context.path, unpacking.space.file('pictures.bin'));
    this.#complete = this.#unpack(unpacking);
    this.#complete.catch(() => {});
  }

  get entries(): readonly ArchiveEntry[] {
    return this.#catalogue?.entries ?? this.#arrived;
  }

  get arriving(): ArrivingEntries {
    return {
      arrived: this.#arrived,
      complete: this.#complete,
      onArrival: (listener) => {
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
    };
  }

  async read(name: string): Promise<Buffer> {
    const { path, limits } = this.#context;
    if (this.#closed) throw new AppError('archive', 'CLOSED', [path]);
    // Only pictures are written, and only those the stream has passed can be read.
    const entry = this.#arrivals.get(name);
    if (entry === undefined) throw new AppError('archive', 'ENTRY_NOT_FOUND', [path, name]);
    if (entry.size > limits.maxEntryBytes) throw new AppError('archive', 'ENTRY_TOO_LARGE', [path, name, formatBytes(limits.maxEntryBytes)]);
    return this.#blob.read(entry.offset, entry.size);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#blob.fail(new AppError('archive', 'CLOSED', [this.#context.path]));
    // The loader aborted the stream already; it removes the folder when it has stopped.
    await this.#complete.catch(() => undefined);
    await this.#space.remove();
  }

  async #unpack({ compression, decoder, space, scratch, release }: Unpacking): Promise<void> {
    const context = this.#context;
    const target = space.file('pictures.bin');
    const format = `${compression}-compressed tar`;
    try {
      try {
        this.#catalogue = await unpackTarStream({
          context,
          format,
          source: decoder.output,
          target,
          onPicture: (entry) => this.#arrive(entry),
          onWritten: (bytes) => this.#blob.advance(bytes),
        });
      } catch (reason) {
        await decoder.stop();
        // A decoder that failed says why better than the tar reader that its bytes stopped short.
        const decoding = await decoder.done.then(
          () => null,
          (failure: unknown) => failure,
        );
        const ownRefusal = isAppError(reason, 'archive') && reason.code !== 'DAMAGED';
        throw !ownRefusal && isAppError(decoding, 'archive') && decoding.code !== 'CLOSED' ? decoding : reason;
      }
      await decoder.done;
      this.#blob.finish();
      await rm(scratch, { force: true });
    } catch (error) {
      const failure = isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [context.path, describeCause(error)]);
      this.#blob.fail(failure);
      await decoder.stop();
      await space.remove();
      throw failure;
    } finally {
      release();
    }
  }

  #arrive(entry: TarEntry): void {
    if (this.#arrivals.has(entry.name)) return;
    this.#arrivals.set(entry.name, entry);
    this.#arrived.push(entry);
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own: it runs inside the stream's events, which must go on.
      }
    }
  }
}
