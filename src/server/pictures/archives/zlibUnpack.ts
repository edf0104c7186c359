/*
 * Streams a compressed file through zlib and a byte cap into a newly created target, so memory use
 * does not grow with the file. Whatever stops the pipeline is sorted into an archive error by its
 * origin: the cap, an abort, the target, the source or the compressed data.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createInflate } from 'node:zlib';
import { formatBytes } from '../loaders/limits.js';
import { writeFailure } from './worker/FileSink.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

export interface ZlibUnpackOptions {
  readonly format: 'gzip' | 'zlib';
  readonly path: string;
  readonly source: string;
  readonly target: string;
  readonly maxBytes: number;
  readonly signal: AbortSignal;
}

/** Inflates a gzip or zlib file into a plain file. zlib works on libuv's threads, so this needs no worker. */
export async function unpackWithZlib(options: ZlibUnpackOptions): Promise<void> {
  const { format, path, source, target, maxBytes, signal } = options;
  try {
    // The cap sits after the decompressor, so it counts unpacked bytes. The "wx" flag makes an
    // existing target an error instead of overwriting it.
    await pipeline(
      createReadStream(source),
      format === 'gzip' ? createGunzip() : createInflate(),
      new ByteCap(path, maxBytes),
      createWriteStream(target, { flags: 'wx', mode: 0o600 }),
      { signal },
    );
  } catch (error) {
    if (isAppError(error, 'archive')) throw error;
    // Checked before the error is examined: an abort error has no syscall and would otherwise be
    // reported as damage.
    if (signal.aborted) throw new AppError('archive', 'CLOSED', [path]);
    const { syscall, path: failedPath } = error as { syscall?: unknown; path?: unknown };
    // A target that cannot be opened carries its path; a failed write, as on a full disk, may
    // carry only the syscall.
    if (failedPath === target || syscall === 'write') throw writeFailure(path, target, error);
    // System errors left at this point come from reading the source; zlib's own errors have no
    // syscall and fall through to DAMAGED.
    if (typeof syscall === 'string') throw new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]);
    throw new AppError('archive', 'DAMAGED', [path, format, describeCause(error)]);
  }
}

/** Passes bytes through until the cap, then fails the pipeline so decompression stops there. */
class ByteCap extends Transform {
  readonly #path: string;
  readonly #maxBytes: number;
  #count = 0;

  constructor(path: string, maxBytes: number) {
    super();
    this.#path = path;
    this.#maxBytes = maxBytes;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#count += chunk.length;
    // Exactly maxBytes is allowed: with a cap of 100, chunks of 60 and 40 pass and one more byte
    // fails. The chunk that crosses the cap is not passed on.
    if (this.#count > this.#maxBytes) {
      callback(new AppError('archive', 'TOTAL_TOO_LARGE', [this.#path, formatBytes(this.#maxBytes)]));
      return;
    }
    callback(null, chunk);
  }
}
