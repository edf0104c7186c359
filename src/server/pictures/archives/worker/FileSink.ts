import { closeSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { formatBytes } from '../../loaders/limits.js';
import { AppError } from '../../../errors.js';
import { describeCause } from '../../../../shared/errorMessage.js';

const NO_SPACE_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/** Maps a failed write of unpacked data to the message the user sees. */
export function writeFailure(path: string, target: string, error: unknown): AppError<'archive'> {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && NO_SPACE_CODES.has(code)) {
    return new AppError('archive', 'NO_SPACE', [path, dirname(dirname(target)), describeCause(error)]);
  }
  return new AppError('archive', 'WORKER_FAILED', [path, describeCause(error)]);
}

/** Synchronous writer of unpacked bytes that refuses to go past a cap; for worker threads, where blocking is fine. */
export class FileSink {
  readonly #path: string;
  readonly #target: string;
  readonly #maxBytes: number;
  readonly #fd: number;
  readonly #onWrite: ((written: number) => void) | undefined;
  #written = 0;

  /** `onWrite` hears the bytes written so far after each write, which a reader of the file may now use. */
  constructor(options: { path: string; target: string; maxBytes: number }, onWrite?: (written: number) => void) {
    this.#onWrite = onWrite;
    this.#path = options.path;
    this.#target = options.target;
    this.#maxBytes = options.maxBytes;
    try {
      this.#fd = openSync(options.target, 'wx', 0o600);
    } catch (error) {
      throw writeFailure(this.#path, this.#target, error);
    }
  }

  get written(): number {
    return this.#written;
  }

  write(bytes: Uint8Array): void {
    if (this.#written + bytes.length > this.#maxBytes) {
      throw new AppError('archive', 'TOTAL_TOO_LARGE', [this.#path, formatBytes(this.#maxBytes)]);
    }
    let offset = 0;
    try {
      while (offset < bytes.length) offset += writeSync(this.#fd, bytes, offset, bytes.length - offset);
    } catch (error) {
      throw writeFailure(this.#path, this.#target, error);
    }
    this.#written += bytes.length;
    this.#onWrite?.(this.#written);
  }

  close(): void {
    closeSync(this.#fd);
  }
}
