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
    for await (const chunk of options.source) {
      await writeAll(handle, chunk);
      received += chunk.byteLength;
      options.onChunk(received);
    }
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

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset, null);
    offset += bytesWritten;
  }
}
