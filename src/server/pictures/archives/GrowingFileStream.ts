/*
 * Keeps a read position behind a reported write limit, opening the file only once there are bytes
 * to fetch. A read that catches up parks itself, and advance or finish restarts it.
 */
import { close, open, read } from 'node:fs';
import { Readable } from 'node:stream';

const CHUNK_BYTES = 256 * 1024;

/**
 * The bytes of a file that another thread is still writing, front to back, as a stream: it reads up
 * to what the writer reported and waits for more until it is told the file is complete.
 */
export class GrowingFileStream extends Readable {
  readonly #file: string;
  #fd: number | null = null;
  #opening = false;
  #position = 0;
  #available = 0;
  #complete = false;
  #waiting = false;

  constructor(file: string) {
    super();
    this.#file = file;
  }

  advance(written: number): void {
    // A smaller, late report never moves the limit back.
    this.#available = Math.max(this.#available, written);
    this.#wake();
  }

  finish(): void {
    this.#complete = true;
    this.#wake();
  }

  override _read(size: number): void {
    this.#waiting = false;
    if (this.#position >= this.#available) {
      // Ends only once every reported byte was read, even if finish came earlier.
      if (this.#complete) this.push(null);
      else this.#waiting = true;
      return;
    }
    if (this.#fd === null) {
      if (this.#opening) return;
      this.#opening = true;
      open(this.#file, 'r', (error, fd) => {
        this.#opening = false;
        if (error !== null) {
          this.destroy(error);
          return;
        }
        // Destroyed during the open: _destroy saw no descriptor, so it must be closed here.
        if (this.destroyed) {
          close(fd, () => {});
          return;
        }
        this.#fd = fd;
        this._read(size);
      });
      return;
    }
    // With 100,000 bytes unread and a size of 65,536, this reads 100,000; with 1,000,000 unread,
    // 262,144.
    const length = Math.min(Math.max(size, CHUNK_BYTES), this.#available - this.#position);
    const buffer = Buffer.allocUnsafe(length);
    read(this.#fd, buffer, 0, length, this.#position, (error, bytesRead) => {
      if (this.destroyed) return;
      if (error !== null) this.destroy(error);
      else if (bytesRead === 0) this.destroy(new Error('the unpacked data ends early'));
      else {
        // Advances by what was actually read, so a short read continues from there.
        this.#position += bytesRead;
        this.push(buffer.subarray(0, bytesRead));
      }
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    const fd = this.#fd;
    this.#fd = null;
    if (fd === null) callback(error);
    else close(fd, () => callback(error));
  }

  #wake(): void {
    // Without this check, a second read could start at the same position and duplicate bytes.
    if (this.#waiting) this._read(CHUNK_BYTES);
  }
}
