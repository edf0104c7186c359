import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

export interface AtomicWriteOptions {
  readonly folder: string;
  readonly fileName: string;
  readonly source: AsyncIterable<Uint8Array>;
  readonly onChunk: (received: number) => void;
  /** The error for a source without a single byte. */
  readonly rejectEmpty: () => Error;
}

export type AtomicWriteResult = 'written' | 'folder-removed';

let sequence = 0;

const isGone = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Writes the source under a temporary name in the same folder, syncs it to disk and renames it into
 * place, so the file is either whole or absent, never half-written. Any failure removes the
 * temporary file. 'folder-removed' means the folder was deleted under us (the cache was cleared).
 */
export async function writeFileAtomically(options: AtomicWriteOptions): Promise<AtomicWriteResult> {
  await mkdir(options.folder, { recursive: true });
  // A leading dot: no picture name starts with one, so a partial file is never taken for a picture.
  const temporary = join(options.folder, `.${options.fileName}.${process.pid}-${++sequence}.part`);
  let handle: FileHandle | undefined;
  try {
    handle = await open(temporary, 'wx');
  } catch (error) {
    if (isGone(error)) return 'folder-removed';
    throw error;
  }
  let renamed = false;
  try {
    let received = 0;
    // Parts are gathered and written together: one write per picture instead of one per network
    // part, which on loopback was most of the cost of a picture.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    for await (const chunk of options.source) {
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      received += chunk.byteLength;
      options.onChunk(received);
      if (pendingBytes >= WRITE_BATCH_BYTES) {
        await writeAll(handle, pending);
        pending = [];
        pendingBytes = 0;
      }
    }
    if (pending.length > 0) await writeAll(handle, pending);
    if (received === 0) throw options.rejectEmpty();
    await handle.sync();
    await handle.close();
    handle = undefined;
    try {
      await rename(temporary, join(options.folder, options.fileName));
    } catch (error) {
      if (isGone(error)) return 'folder-removed';
      throw error;
    }
    renamed = true;
    return 'written';
  } finally {
    if (handle !== undefined) await handle.close().catch(() => {});
    if (!renamed) await rm(temporary, { force: true }).catch(() => {});
  }
}

/** Bytes kept in memory before they go to the file. */
const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

async function writeAll(handle: FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  const rest = [...parts];
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    // A short write leaves the rest of the parts for the next round.
    while (rest.length > 0 && bytesWritten >= rest[0]!.byteLength) {
      bytesWritten -= rest[0]!.byteLength;
      rest.shift();
    }
    if (rest.length > 0 && bytesWritten > 0) rest[0] = rest[0]!.subarray(bytesWritten);
  }
}
