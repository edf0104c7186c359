import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import type { OpenContext } from './ArchiveReader.js';
import type { UnpackedBlob } from './UnpackedBlob.js';
import { writeFailure } from './worker/FileSink.js';
import type { ListedEntry, SevenZipFormat } from './worker/protocol.js';
import { parseSevenZipListing } from './worker/sevenZipListing.js';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

const MAX_MESSAGE_CHARS = 4096;
const WRITE_BYTES = 1024 * 1024;

/**
 * 7-Zip reads an archive name as a wildcard, so it is given a link of a plain name in the book's own
 * folder, where it runs, instead of the book's path.
 */
export const ARCHIVE_LINK = 'archive.7z';

/** Where the tool runs: the folder that holds the link to the book. */
export interface ToolPlace {
  readonly tool: string;
  readonly folder: string;
}

/** The switches both runs share: the format named, an empty password (never a prompt), UTF-8 names. */
function common(format: SevenZipFormat): string[] {
  return [`-t${format}`, '-p', '-sccUTF-8', '--', ARCHIVE_LINK];
}

function formatName(format: SevenZipFormat): string {
  return format === '7z' ? '7z' : 'RAR';
}

/** The archive's own complaint, as 7-Zip wrote it, without its echo of the path. */
function failureOf(path: string, format: SevenZipFormat, messages: string, code: number | null): AppError<'archive'> {
  if (/Wrong password|Cannot open encrypted archive|Can not open encrypted archive/i.test(messages))
    return new AppError('archive', 'ARCHIVE_ENCRYPTED', [path]);
  const lines = messages
    .split('\n')
    .map((line) => line.trim().replace(/^ERROR:\s*/, ''))
    .filter((line) => line !== '' && line !== 'ERRORS:' && !line.includes(ARCHIVE_LINK));
  const reason = lines.slice(0, 3).join('; ') || `7-Zip exited with code ${code ?? 'none'}`;
  return new AppError('archive', 'DAMAGED', [path, formatName(format), reason]);
}

/** `7z l -slt`: the entries in archive order; more listing text than `maxBytes` means too many entries. */
export function listWithTool(place: ToolPlace, context: OpenContext, format: SevenZipFormat, maxBytes: number): Promise<ListedEntry[]> {
  const { path, signal } = context;
  const child = spawn(place.tool, ['l', '-slt', '-ba', ...common(format)], { cwd: place.folder, stdio: ['ignore', 'pipe', 'pipe'], shell: false });
  const chunks: Buffer[] = [];
  let length = 0;
  let messages = '';
  let refusal: AppError<'archive'> | null = null;
  const stop = (error: AppError<'archive'>): void => {
    refusal ??= error;
    child.kill('SIGKILL');
  };
  const onAbort = (): void => stop(new AppError('archive', 'CLOSED', [path]));
  signal.addEventListener('abort', onAbort, { once: true });
  child.stdout.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > maxBytes) stop(new AppError('archive', 'TOO_MANY_ENTRIES', [path, String(context.limits.maxEntries)]));
    else chunks.push(chunk);
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    if (messages.length < MAX_MESSAGE_CHARS) messages += text;
  });
  return new Promise((resolvePromise, reject) => {
    child.once('error', (error) => reject(new AppError('archive', 'WORKER_FAILED', [path, describeCause(error)])));
    child.once('close', (code) => {
      signal.removeEventListener('abort', onAbort);
      if (refusal !== null) reject(refusal);
      else if (code !== 0) reject(failureOf(path, format, messages, code));
      else resolvePromise(parseSevenZipListing(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

/** A running `7z e -so`. */
export interface ToolUnpack {
  /** Settles when the unpacking has ended; the blob has been told how. */
  readonly done: Promise<void>;
  stop(): Promise<void>;
}

/**
 * `7z e -so` writes every file of the archive one after the other, in listing order; the kept ones are
 * cut out by their declared sizes and written to `target`, and the blob hears of each byte once it is
 * on disk. A byte past the declared sizes, or output that stops inside an entry, fails the book.
 */
export function unpackWithTool(
  place: ToolPlace,
  context: OpenContext,
  format: SevenZipFormat,
  listing: { readonly entries: readonly ListedEntry[]; readonly keep: readonly boolean[] },
  target: string,
  blob: UnpackedBlob,
): ToolUnpack {
  const { path } = context;
  const segments = listing.entries.flatMap((entry, index) =>
    entry.folder ? [] : [{ name: entry.name, size: entry.size, keep: listing.keep[index] === true }],
  );
  const child = spawn(place.tool, ['e', '-so', '-bso0', '-bsp0', ...common(format)], { cwd: place.folder, stdio: ['ignore', 'pipe', 'pipe'], shell: false });
  const output = createWriteStream(target, { flags: 'wx', mode: 0o600 });
  let messages = '';
  let failure: AppError<'archive'> | null = null;
  let stopped = false;
  let index = 0;
  let remaining = segments[0]?.size ?? 0;
  let queued = 0;
  const fail = (error: AppError<'archive'>): void => {
    failure ??= error;
    blob.fail(failure);
    child.kill('SIGKILL');
  };
  const skipEmpty = (): void => {
    while (index < segments.length && remaining === 0) {
      index += 1;
      remaining = segments[index]?.size ?? 0;
    }
  };
  skipEmpty();
  // 7-Zip's output comes in pieces of some 20 KB; one write per piece would cost more than the decoding.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let draining = false;
  const flush = (): boolean => {
    if (pendingBytes === 0) return true;
    queued += pendingBytes;
    const reached = queued;
    // Corked, the pieces go out in one gathered write, without copying them into one buffer first.
    output.cork();
    let writable = true;
    const last = pending.length - 1;
    pending.forEach((piece, index) => {
      writable = index === last ? output.write(piece, () => blob.advance(reached)) : output.write(piece);
    });
    output.uncork();
    pending = [];
    pendingBytes = 0;
    return writable;
  };
  child.stdout.on('data', (chunk: Buffer) => {
    let offset = 0;
    while (offset < chunk.length && failure === null) {
      const segment = segments[index];
      if (segment === undefined) {
        fail(new AppError('archive', 'SIZE_MISMATCH', [path, segments.at(-1)?.name ?? '']));
        return;
      }
      const take = Math.min(remaining, chunk.length - offset);
      if (segment.keep) {
        pending.push(chunk.subarray(offset, offset + take));
        pendingBytes += take;
        if (pendingBytes >= WRITE_BYTES && !flush()) {
          child.stdout.pause();
          // Pieces already on their way still arrive after a pause; one wait for the drain serves them all.
          if (!draining) {
            draining = true;
            output.once('drain', () => {
              draining = false;
              child.stdout.resume();
            });
          }
        }
      }
      offset += take;
      remaining -= take;
      skipEmpty();
    }
  });
  output.on('error', (error) => fail(writeFailure(path, target, error)));
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    if (messages.length < MAX_MESSAGE_CHARS) messages += text;
  });
  const done = new Promise<void>((resolvePromise) => {
    child.once('error', (error) => fail(new AppError('archive', 'WORKER_FAILED', [path, describeCause(error)])));
    child.once('close', (code) => {
      if (failure === null && stopped) fail(new AppError('archive', 'CLOSED', [path]));
      else if (failure === null && code !== 0) fail(failureOf(path, format, messages, code));
      else if (failure === null && index < segments.length) fail(new AppError('archive', 'ENTRY_TRUNCATED', [path, segments[index]?.name ?? '']));
      if (failure === null) flush();
      if (output.destroyed) {
        resolvePromise();
        return;
      }
      output.end(() => {
        if (failure === null) {
          blob.advance(queued);
          blob.finish();
        }
        resolvePromise();
      });
    });
  });
  return {
    done,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) {
        stopped = true;
        child.kill('SIGKILL');
      }
      return done;
    },
  };
}
