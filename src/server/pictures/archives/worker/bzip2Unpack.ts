import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { FileSink } from './FileSink.js';
import type { StreamUnpackJob } from './protocol.js';
import { AppError, isAppError } from '../../../errors.js';
import { describeCause } from '../../../../shared/errorMessage.js';

interface BitReader {
  (bits: number | null): number;
  /** Bytes of input started so far. */
  bytesRead: number;
}

/** unbzip2-stream's block decoder, driven directly: its stream wrapper keeps whole blocks as arrays of numbers. */
interface Bzip2Codec {
  header(bits: BitReader): number;
  /** Decodes one block through `write`; null at the end of a stream, else the running stream checksum. */
  decompress(bits: BitReader, write: (byte: number) => void, buffer: Int32Array, size: number, crc: number): number | null;
}

const require = createRequire(import.meta.url);
const bzip2 = require('unbzip2-stream/lib/bzip2.js') as Bzip2Codec;
const bitIterator = require('unbzip2-stream/lib/bit_iterator.js') as (next: () => Uint8Array) => BitReader;

const CHUNK_BYTES = 1024 * 1024;
const BLOCK_UNIT = 100_000;

/** Decompresses a bzip2 file (several concatenated streams too) into a plain file, stopping at the cap. */
export function unpackBzip2(job: StreamUnpackJob, onWrite?: (written: number) => void): number {
  const fd = openSync(job.source, 'r');
  let sink: FileSink | null = null;
  try {
    sink = new FileSink(job, onWrite);
    const out = sink;
    const size = fstatSync(fd).size;
    const input = Buffer.allocUnsafe(CHUNK_BYTES);
    let position = 0;
    // The bit reader asks for the next chunk only once it has used up the last one, so one buffer serves.
    const nextChunk = (): Uint8Array => {
      const count = readSync(fd, input, 0, input.length, position);
      if (count === 0) throw new AppError('archive', 'DAMAGED', [job.path, 'bzip2', 'it ends early']);
      position += count;
      return input.subarray(0, count);
    };
    const output = Buffer.allocUnsafe(CHUNK_BYTES);
    let filled = 0;
    const write = (byte: number): void => {
      output[filled++] = byte;
      if (filled === output.length) {
        out.write(output);
        filled = 0;
      }
    };

    const bits = bitIterator(nextChunk);
    for (let stream = 0; stream === 0 || bits.bytesRead < size; stream++) {
      let blockSize: number;
      try {
        blockSize = bzip2.header(bits);
      } catch (error) {
        // Whatever follows the first stream may be padding; only the first must be bzip2.
        if (stream > 0) break;
        throw damaged(job, error);
      }
      const buffer = new Int32Array(BLOCK_UNIT * blockSize);
      let crc: number | null = 0;
      while (crc !== null) {
        try {
          crc = bzip2.decompress(bits, write, buffer, buffer.length, crc);
        } catch (error) {
          throw damaged(job, error);
        }
      }
    }
    out.write(output.subarray(0, filled));
    return out.written;
  } finally {
    sink?.close();
    closeSync(fd);
  }
}

function damaged(job: StreamUnpackJob, error: unknown): AppError<'archive'> {
  if (isAppError(error, 'archive')) return error;
  const text = describeCause(error);
  const reason = /crc/i.test(text)
    ? 'its checksum does not match'
    : /magic number|BZIP archive/.test(text)
      ? 'it is not bzip2 data'
      : 'its compressed data is corrupt';
  return new AppError('archive', 'DAMAGED', [job.path, 'bzip2', reason]);
}
