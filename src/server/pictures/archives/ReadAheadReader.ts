import { close, read } from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';

/** One read of this size serves the central directory of a few thousand entries. */
const WINDOW_BYTES = 256 * 1024;
const STREAM_CHUNK_BYTES = 64 * 1024;

/**
 * yauzl's reader of a zip file. While the central directory is scanned, its small records are served
 * from a window read ahead: yauzl makes two reads per entry, and as separate system calls they cost
 * more than the rest of the listing. Afterwards every read goes to the file.
 */
export class ReadAheadReader extends yauzl.RandomAccessReader {
  readonly #fd: number;
  readonly #size: number;
  #window: Buffer | null = null;
  #windowStart = 0;
  #readAhead = true;

  constructor(fd: number, size: number) {
    super();
    this.#fd = fd;
    this.#size = size;
  }

  get size(): number {
    return this.#size;
  }

  /** Ends the scan: entries are read in parallel and at scattered places, where a window would only add copies. */
  endReadAhead(): void {
    this.#readAhead = false;
    this.#window = null;
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return new RangeStream(this.#fd, start, end);
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (error: Error | null, bytesRead?: number) => void): void {
    if (!this.#readAhead || length > WINDOW_BYTES) {
      read(this.#fd, buffer, offset, length, position, (error, bytesRead) => callback(error, bytesRead));
      return;
    }
    const window = this.#window;
    if (window !== null && position >= this.#windowStart && position + length <= this.#windowStart + window.length) {
      const start = position - this.#windowStart;
      window.copy(buffer, offset, start, start + length);
      // Never call back synchronously: yauzl reads the next entry from the callback, and the stack
      // would grow by one entry each time.
      queueMicrotask(() => callback(null, length));
      return;
    }
    const fill = Buffer.allocUnsafe(Math.min(WINDOW_BYTES, Math.max(0, this.#size - position)));
    read(this.#fd, fill, 0, fill.length, position, (error, bytesRead) => {
      if (error !== null) {
        callback(error);
        return;
      }
      if (this.#readAhead) {
        this.#window = fill.subarray(0, bytesRead);
        this.#windowStart = position;
      }
      const copied = Math.min(length, bytesRead);
      fill.copy(buffer, offset, 0, copied);
      callback(null, copied);
    });
  }

  override close(callback: (error: Error | null) => void): void {
    close(this.#fd, callback);
  }
}

/**
 * Bytes start to end of a descriptor that other reads share. Not fs.createReadStream: destroying one of
 * those closes the descriptor, whatever autoClose says.
 */
class RangeStream extends Readable {
  readonly #fd: number;
  #position: number;
  readonly #end: number;

  constructor(fd: number, start: number, end: number) {
    super();
    this.#fd = fd;
    this.#position = start;
    this.#end = end;
  }

  override _read(size: number): void {
    const length = Math.min(size, STREAM_CHUNK_BYTES, this.#end - this.#position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    read(this.#fd, buffer, 0, length, this.#position, (error, bytesRead) => {
      if (this.destroyed) return;
      if (error !== null) this.destroy(error);
      else if (bytesRead === 0) this.destroy(new Error('unexpected end of file'));
      else {
        this.#position += bytesRead;
        this.push(buffer.subarray(0, bytesRead));
      }
    });
  }
}
