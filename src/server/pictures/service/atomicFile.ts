import { close, open, rmSync, writev } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { syncAndPlace, syncRoom } from './pictureSync.js';

const openAsync = promisify(open);
const closeAsync = promisify(close);

function writevAsync(fd: number, parts: readonly Uint8Array[]): Promise<number> {
  return new Promise((resolve, reject) => writev(fd, parts as NodeJS.ArrayBufferView[], (error, bytes) => (error ? reject(error) : resolve(bytes))));
}

export interface AtomicWriteOptions {
  readonly folder: string;
  readonly fileName: string;
  readonly source: AsyncIterable<Uint8Array>;
  readonly onChunk: (received: number) => void;
  /** The error for a source without a single byte. */
  readonly rejectEmpty: () => Error;
  /** The caller made the folder already (a download makes its chapter's folder once). */
  readonly folderReady?: boolean;
  /** Once every byte is in the file, before it is synced and put in place. */
  readonly onWritten?: () => void;
}

export type AtomicWriteResult = 'written' | 'folder-removed';

let sequence = 0;

/** Temporary files of this process that are open now, by path. */
const liveParts = new Set<string>();

/**
 * The name of a temporary file of this application: a leading dot (no picture name starts with
 * one, so it is never taken for a picture), the picture's name, the writer's process and number.
 */
export const PART_FILE_NAME = /^\..+\.\d+-\d+\.part$/;

const isGone = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** True while this process is still writing the temporary file at path. */
export function isLivePartFile(path: string): boolean {
  return liveParts.has(path);
}

/**
 * Removes the temporary files this process has open (a clean stop); the writes they belong to
 * then fail. Returns how many there were.
 */
export function removeOwnPartFiles(): number {
  const paths = [...liveParts];
  for (const path of paths) rmSync(path, { force: true });
  liveParts.clear();
  return paths.length;
}

/**
 * Writes the source under a temporary name in the same folder, syncs it to disk and renames it into
 * place, so the file is either whole or absent, never half-written. Any failure removes the
 * temporary file. 'folder-removed' means the folder was deleted under us (the cache was cleared).
 */
export async function writeFileAtomically(options: AtomicWriteOptions): Promise<AtomicWriteResult> {
  if (options.folderReady !== true) await mkdir(options.folder, { recursive: true });
  const temporary = join(options.folder, `.${options.fileName}.${process.pid}-${++sequence}.part`);
  let fd: number | undefined;
  try {
    fd = await openAsync(temporary, 'wx');
  } catch (error) {
    if (isGone(error)) return 'folder-removed';
    throw error;
  }
  liveParts.add(temporary);
  let placed = false;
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
        await writeAll(fd, pending);
        pending = [];
        pendingBytes = 0;
      }
    }
    if (pending.length > 0) await writeAll(fd, pending);
    if (received === 0) throw options.rejectEmpty();
    await syncRoom();
    options.onWritten?.();
    const written = fd;
    // The descriptor is closed by the sync thread, whatever the outcome.
    fd = undefined;
    try {
      await syncAndPlace(written, temporary, join(options.folder, options.fileName));
    } catch (error) {
      if (isGone(error)) return 'folder-removed';
      throw error;
    }
    placed = true;
    return 'written';
  } finally {
    liveParts.delete(temporary);
    if (fd !== undefined) await closeAsync(fd).catch(() => {});
    if (!placed) await rm(temporary, { force: true }).catch(() => {});
  }
}

/** Bytes kept in memory before they go to the file. */
const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

async function writeAll(fd: number, parts: readonly Uint8Array[]): Promise<void> {
  const rest = [...parts];
  while (rest.length > 0) {
    let bytesWritten = await writevAsync(fd, rest);
    // A short write leaves the rest of the parts for the next round.
    while (rest.length > 0 && bytesWritten >= rest[0]!.byteLength) {
      bytesWritten -= rest[0]!.byteLength;
      rest.shift();
    }
    if (rest.length > 0 && bytesWritten > 0) rest[0] = rest[0]!.subarray(bytesWritten);
  }
}
