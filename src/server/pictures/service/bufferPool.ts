/**
 * Same-sized buffers handed out again once their bytes are gone. A fresh large buffer costs page
 * faults on first touch and a free after the next garbage collection; serving a picture from a
 * reused one was about a quarter faster in the serving benchmark.
 */
export class BufferPool {
  private readonly free: Buffer[] = [];

  constructor(
    readonly bufferBytes: number,
    /** Buffers kept while unused; more may be out at a time and are then left to the collector. */
    private readonly maxKept: number,
  ) {}

  take(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.bufferBytes);
  }

  /** Only once nothing reads or writes the buffer any more. */
  give(buffer: Buffer): void {
    if (buffer.length === this.bufferBytes && this.free.length < this.maxKept) this.free.push(buffer);
  }
}
