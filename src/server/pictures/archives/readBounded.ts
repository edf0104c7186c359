import type { Readable } from 'node:stream';
import { AppError, isAppError } from '../../errors.js';

export interface BoundedReadOptions {
  readonly path: string;
  readonly name: string;
  /** The size the archive declares; already checked against the per-picture cap. */
  readonly size: number;
  /** How a failure of the stream itself is reported. */
  readonly onStreamError: (error: unknown) => AppError<'archive'>;
}

/**
 * Reads one entry's decoded stream into a buffer of its declared size. Decoding stops at the first byte
 * past that size: a declared size is never trusted alone.
 */
export function readBounded(stream: Readable, options: BoundedReadOptions): Promise<Buffer> {
  const { path, name, size } = options;
  const buffer = Buffer.allocUnsafe(size);
  let filled = 0;
  return new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    const fail = (error: AppError<'archive'>): void => {
      if (settled) return;
      settled = true;
      stream.destroy();
      reject(error);
    };
    stream.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (filled + chunk.length > size) {
        fail(new AppError('archive', 'SIZE_MISMATCH', [path, name]));
        return;
      }
      chunk.copy(buffer, filled);
      filled += chunk.length;
    });
    stream.on('error', (error) => fail(isAppError(error, 'archive') ? error : options.onStreamError(error)));
    stream.on('end', () => {
      if (settled) return;
      if (filled < size) {
        fail(new AppError('archive', 'ENTRY_TRUNCATED', [path, name]));
        return;
      }
      settled = true;
      resolve(buffer);
    });
  });
}
