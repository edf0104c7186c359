import { close, open, rmSync, writev } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { syncAndPlace, syncRoom, writeAndPlace } from './pictureSync.js';

const openAsync = promisify(open);
const closeAsync = promisify(close);

function writevAsync(fd: number, parts: readonly Uint8Array[]): Promise<number> {
  return new Promise((resolve, reject) => writev(fd, parts as NodeJS.ArrayBufferView[], (error, bytes) => (error ? reject(error) : resolve(bytes))));
}

export interface AtomicWriteOptions {
  readonly folder: string;
  readonly fileName: string;
  readonly source: Readable | AsyncIterable<Uint8Array>;
  /** The length the server announced, 0 when it did not. */
  readonly expectedBytes?: number;
  readonly onChunk: (received: number) => void;
  /** The error for a source without a single byte. */
  readonly rejectEmpty: () => Error;
  /** The caller made the folder already (a download makes its chapter's folder once). */
  readonly folderReady?: boolean;
  /** Once every byte has arrived, before the file is synced and put in place. */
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

/** Bodies up to this size are gathered in memory and written whole on a sync thread. */
export const IN_MEMORY_BYTES = 2 * 1024 * 1024;

/**
 * Writes the source under a temporary name in the same folder, syncs it to disk and renames it into
 * place, so the file is either whole or absent, never half-written. Any failure removes the
 * temporary file. 'folder-removed' means the folder was deleted under us (the cache was cleared).
 * A body of announced length up to IN_MEMORY_BYTES has no temporary file until it has all arrived.
 */
export async function writeFileAtomically(options: AtomicWriteOptions): Promise<AtomicWriteResult> {
  if (options.folderReady !== true) await mkdir(options.folder, { recursive: true });
  const temporary = join(options.folder, `.${options.fileName}.${process.pid}-${++sequence}.part`);
  const expected = options.expectedBytes ?? 0;
  if (expected > 0 && expected <= IN_MEMORY_BYTES) return writeFromMemory(options, temporary, expected);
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
    for await (const part of options.source) {
      // A picture's body gives bytes, never text.
      const chunk = part as Uint8Array;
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
    if (expected > 0 && received !== expected) throw lengthMismatch(received, expected);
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

/**
 * The whole body in one buffer of its own, handed with the file's names to a sync thread, which
 * makes, writes, syncs and renames the file: the server thread makes no file call for it.
 */
async function writeFromMemory(options: AtomicWriteOptions, temporary: string, expected: number): Promise<AtomicWriteResult> {
  const bytes = await gather(options.source, expected, options.onChunk);
  await syncRoom(expected);
  options.onWritten?.();
  liveParts.add(temporary);
  let placed = false;
  try {
    await writeAndPlace(bytes, temporary, join(options.folder, options.fileName));
    placed = true;
    return 'written';
  } catch (error) {
    if (isGone(error)) return 'folder-removed';
    throw error;
  } finally {
    liveParts.delete(temporary);
    // A rename that failed leaves the synced temporary file behind.
    if (!placed) await rm(temporary, { force: true }).catch(() => {});
  }
}

/**
 * Reads the body into a buffer of exactly the announced length. Parts are copied in as they
 * arrive: reading the stream by iteration would first join what it holds into one more copy.
 */
function gather(body: Readable | AsyncIterable<Uint8Array>, expected: number, onChunk: (received: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const source = body instanceof Readable ? body : Readable.from(body);
  // Not zeroed first: the body fills every byte, and is kept only when it has.
  const bytes = Buffer.allocUnsafeSlow(expected);
  let received = 0;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('close', onClose);
      if (error === undefined) resolve(bytes);
      else reject(error);
    };
    const onData = (chunk: Uint8Array): void => {
      if (received + chunk.byteLength > expected) {
        settle(lengthMismatch(received + chunk.byteLength, expected));
        return;
      }
      bytes.set(chunk, received);
      received += chunk.byteLength;
      onChunk(received);
    };
    const onEnd = (): void => settle(received === expected ? undefined : lengthMismatch(received, expected));
    const onClose = (): void => settle(new Error(`The connection closed after ${received} of the ${expected} bytes of the picture.`));
    // Stays on after the end: an error the stream emits later must not go uncaught.
    source.on('error', (error) => settle(error));
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('close', onClose);
  });
}

const lengthMismatch = (received: number, expected: number): Error => new Error(`The server announced ${expected} bytes for the picture but sent ${received}.`);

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
