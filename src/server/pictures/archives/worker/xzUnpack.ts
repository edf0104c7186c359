/*
 * Streams an xz file through the decoder into a FileSink, which enforces the cap and passes on
 * progress. The sink's own errors leave unchanged; other failures become DAMAGED with a readable
 * reason.
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import xzDecompress from 'xz-decompress';
import { FileSink } from './FileSink.js';
import type { StreamUnpackJob } from './protocol.js';
import { AppError, isAppError } from '../../../errors.js';
import { describeCause } from '../../../../shared/errorMessage.js';

/** xz-embedded's return codes, as the decoder reports them. */
const XZ_FAILURES: Readonly<Record<string, string>> = {
  '2': 'its integrity check is of an unsupported kind',
  '3': 'the decoder ran out of memory',
  '4': 'it needs a larger dictionary than the decoder allows',
  '5': 'it is not xz data',
  '6': 'it uses unsupported xz options',
  '7': 'its compressed data is corrupt',
  '8': 'it ends early or is corrupt',
};

/** Decompresses an xz file into a plain file, stopping at the cap. Runs in a worker: the decoder blocks. */
export async function unpackXz(job: StreamUnpackJob, onWrite?: (written: number) => void): Promise<number> {
  // Opened before the try: if the target cannot be created, there is no sink to close.
  const sink = new FileSink(job, onWrite);
  try {
    const input = Readable.toWeb(createReadStream(job.source)) as ReadableStream<Uint8Array>;
    const output = new xzDecompress.XzReadableStream(input);
    // A write past the cap throws out of the loop, which also cancels the decoder's stream.
    for await (const chunk of output) sink.write(chunk);
    return sink.written;
  } catch (error) {
    if (isAppError(error, 'archive')) throw error;
    // "error code 7" gives the table's corrupt data reason, an unlisted 9 gives "decoder error 9",
    // and text without a code is used whole.
    const code = /error code (\d+)/.exec(describeCause(error))?.[1];
    const reason = code === undefined ? describeCause(error) : (XZ_FAILURES[code] ?? `decoder error ${code}`);
    throw new AppError('archive', 'DAMAGED', [job.path, 'xz', reason]);
  } finally {
    sink.close();
  }
}
