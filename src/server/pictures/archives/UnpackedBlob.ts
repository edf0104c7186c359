import { open } from 'node:fs/promises';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

interface Waiter {
  readonly end: number;
  resolve(): void;
  reject(error: AppError<'archive'>): void;
}

/**
 * A file that a worker is still writing, front to back. A read waits until its bytes are written, so a
 * book's first pictures can be shown while the rest is unpacked.
 */
export class UnpackedBlob {
  readonly #path: string;
  readonly #file: string;
  #written = 0;
  #complete = false;
  #failure: AppError<'archive'> | null = null;
  #waiters: Waiter[] = [];

  /** `path` is the book, for messages; `file` is where its entries are written. */
  constructor(path: string, file: string) {
    this.#path = path;
    this.#file = file;
  }

  advance(written: number): void {
    this.#written = Math.max(this.#written, written);
    this.#settle();
  }

  finish(): void {
    this.#complete = true;
    this.#settle();
  }

  /** Every read from now on fails, also of bytes already written: a book that fails half-way is damaged. */
  fail(error: AppError<'archive'>): void {
    this.#failure ??= error;
    this.#settle();
  }

  async read(offset: number, size: number): Promise<Buffer> {
    await this.#reach(offset + size);
    const buffer = Buffer.allocUnsafe(size);
    if (size === 0) return buffer;
    try {
      const file = await open(this.#file, 'r');
      try {
        await file.read(buffer, 0, size, offset);
      } finally {
        await file.close();
      }
    } catch (error) {
      throw this.#failure ?? new AppError('archive', 'FILE_UNREADABLE', [this.#path, describeCause(error)]);
    }
    return buffer;
  }

  #reach(end: number): Promise<void> {
    if (this.#failure !== null) return Promise.reject(this.#failure);
    if (end <= this.#written) return Promise.resolve();
    if (this.#complete) return Promise.reject(this.#endsEarly());
    return new Promise((resolve, reject) => this.#waiters.push({ end, resolve, reject }));
  }

  #settle(): void {
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) {
      if (this.#failure !== null) waiter.reject(this.#failure);
      else if (waiter.end <= this.#written) waiter.resolve();
      else if (this.#complete) waiter.reject(this.#endsEarly());
      else this.#waiters.push(waiter);
    }
  }

  #endsEarly(): AppError<'archive'> {
    return new AppError('archive', 'WORKER_FAILED', [this.#path, 'the unpacked data ends early']);
  }
}
