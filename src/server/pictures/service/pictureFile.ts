import { close, closeSync, fstatSync, openSync, read, readSync } from 'node:fs';
import { Readable } from 'node:stream';
import { BufferPool } from './bufferPool.js';

/** The first read takes up to this much: most pictures in one go. */
export const FIRST_CHUNK_BYTES = 512 * 1024;
const NEXT_CHUNK_BYTES = 256 * 1024;
/** More than the pictures a reader has in flight at once; 4 MB when all are idle. */
const KEPT_FIRST_CHUNKS = 8;

const firstChunks = new BufferPool(FIRST_CHUNK_BYTES, KEPT_FIRST_CHUNKS);

/*
 * Opening, the first read and a small file's close are synchronous. Each asynchronous file call is
 * a round trip through libuv's thread pool, and on a virtual machine such a hop costs far more
 * than the call itself (about 80 µs against 2 µs, measured here): four hops per picture nearly
 * halved the pictures served per second. A cached picture is small and mostly in the page cache,
 * so the loop is held for the time of one memory copy; nginx reads the same way. Only what follows
 * a large first chunk is read asynchronously, so the loop is never held for more than one chunk.
 */

/** A picture file opened for serving: its state, its first chunk, then its body. */
export class PictureFile {
  /** The beginning of the file, up to FIRST_CHUNK_BYTES; empty until readFirst. */
  first: Buffer = Buffer.alloc(0);
  private fd: number | undefined;
  private pooled: Buffer | undefined;
  private sent = false;

  private constructor(
    fd: number,
    readonly size: number,
    readonly mtimeMs: number,
  ) {
    this.fd = fd;
  }

  /** Opens a regular file; undefined when there is none at path. */
  static open(path: string): PictureFile | undefined {
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw error;
    }
    try {
      const stats = fstatSync(fd);
      if (stats.isFile()) return new PictureFile(fd, stats.size, stats.mtimeMs);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    closeSync(fd);
    return undefined;
  }

  readFirst(): void {
    const fd = this.requireOpen();
    this.pooled = firstChunks.take();
    const wanted = Math.min(this.size, FIRST_CHUNK_BYTES);
    let filled = 0;
    while (filled < wanted) {
      const count = readSync(fd, this.pooled, filled, wanted - filled, filled);
      if (count === 0) break;
      filled += count;
    }
    this.first = this.pooled.subarray(0, filled);
  }

  /**
   * The whole file as a body, after readFirst: the first chunk itself, or a stream that reads on
   * and owns the descriptor from now on. Call recycle once the response has been written.
   */
  body(): Buffer | Readable {
    const fd = this.requireOpen();
    this.sent = true;
    if (this.first.length >= this.size) {
      this.close();
      return this.first;
    }
    this.fd = undefined;
    return new RestOfFile(fd, this.first, this.size);
  }

  /** Closes the file unless a body took it over. Later calls do nothing. */
  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    if (!this.sent) this.recycle();
  }

  /** Gives the first chunk's buffer back; only when no body holds it any more. */
  recycle(): void {
    const pooled = this.pooled;
    this.pooled = undefined;
    this.first = Buffer.alloc(0);
    if (pooled !== undefined) firstChunks.give(pooled);
  }

  private requireOpen(): number {
    if (this.fd === undefined) throw new Error('The picture file is closed.');
    return this.fd;
  }
}

/** The first chunk, then the rest read asynchronously; the descriptor closes at the end or on destroy. */
class RestOfFile extends Readable {
  private position: number;
  private pendingFirst: Buffer | undefined;

  constructor(
    private readonly fd: number,
    first: Buffer,
    private readonly size: number,
  ) {
    super({ highWaterMark: NEXT_CHUNK_BYTES });
    this.pendingFirst = first;
    this.position = first.length;
  }

  override _read(): void {
    if (this.pendingFirst !== undefined) {
      const first = this.pendingFirst;
      this.pendingFirst = undefined;
      this.push(first);
      return;
    }
    const length = Math.min(NEXT_CHUNK_BYTES, this.size - this.position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    read(this.fd, buffer, 0, length, this.position, (error, count) => {
      if (error) return this.destroy(error);
      // The length is already promised: a file cut short while we read ends the response.
      if (count === 0) return this.destroy(new Error('The picture file became shorter while it was sent.'));
      this.position += count;
      this.push(buffer.subarray(0, count));
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    close(this.fd, () => callback(error));
  }
}
