import { createRequire } from 'node:module';
import { basename, dirname } from 'node:path';
import type { SevenZipModule, SevenZipModuleFactory } from '7z-wasm';
import { FileSink } from './FileSink.js';
import type { ListedEntry, SevenZipJob, UnpackCommand, WorkerReport } from './protocol.js';
import { parseSevenZipListing } from './sevenZipListing.js';
import { AppError, isAppError } from '../../../errors.js';
import { describeCause } from '../../../../shared/errorMessage.js';

const SevenZip = createRequire(import.meta.url)('7z-wasm') as SevenZipModuleFactory;

const MOUNT = '/book';
/** The archive under a name 7-Zip cannot read as a wildcard or a switch, whatever the book is called. */
const ARCHIVE = '/archive.7z';
const FLUSH_BYTES = 1024 * 1024;
const MAX_MESSAGE_CHARS = 4096;

/** Where 7-Zip's standard output goes at the moment. */
interface OutputTarget {
  byte(value: number): void;
  /** Why the target refused a byte; 7-Zip itself only sees a failed write. */
  readonly failure: AppError<'archive'> | null;
}

/**
 * Lists a 7z archive, then, once the host has chosen the entries to keep, writes them one after the
 * other into the target file. The archive is read in place through 7-Zip's view of the host file system;
 * the whole archive is decoded once, so a solid archive costs one pass rather than one per picture.
 */
export async function runSevenZip(job: SevenZipJob, report: (message: WorkerReport) => void, command: () => Promise<UnpackCommand>): Promise<void> {
  let target: OutputTarget | null = null;
  let messages = '';
  const sevenZip = await SevenZip({
    // An encrypted archive would otherwise wait for a password on the server's own input. (null is
    // the end of input, which the declared type leaves out.)
    stdin: () => null as unknown as number,
    stdout: (value: number) => target?.byte(value),
    stderr: (value: number) => {
      if (messages.length < MAX_MESSAGE_CHARS) messages += String.fromCharCode(value);
    },
    print: () => {},
    printErr: () => {},
  });
  sevenZip.FS.mkdir(MOUNT);
  sevenZip.FS.mount(sevenZip.NODEFS, { root: dirname(job.source) }, MOUNT);
  sevenZip.FS.symlink(`${MOUNT}/${basename(job.source)}`, ARCHIVE);
  const run = (args: string[], output: OutputTarget): void => {
    target = output;
    messages = '';
    let code: number;
    try {
      code = callMain(sevenZip, job, args);
    } catch (error) {
      throw output.failure ?? error;
    } finally {
      target = null;
    }
    if (output.failure !== null) throw output.failure;
    if (code !== 0) throw failureOf(job, messages);
  };

  const listing = new ListingText(job);
  run(['l', '-slt', '-ba', `-t${job.format}`, '-p', '-sccUTF-8', ARCHIVE], listing);
  const entries = parseSevenZipListing(listing.text());
  report({ type: 'listing', entries });

  const { keep } = await command();
  const splitter = new EntrySplitter(job, entries, keep, (written) => report({ type: 'progress', written }));
  try {
    run(['e', '-so', '-bso0', '-bsp0', `-t${job.format}`, '-p', '-sccUTF-8', ARCHIVE], splitter);
  } finally {
    splitter.close();
  }
  report({ type: 'done', written: splitter.finish() });
}

function callMain(sevenZip: SevenZipModule, job: SevenZipJob, args: string[]): number {
  try {
    return (sevenZip.callMain(args) as unknown as number | undefined) ?? 0;
  } catch (error) {
    if (isAppError(error, 'archive')) throw error;
    // Some unreadable archives end 7-Zip with a C++ exception that reaches us as a bare number, among
    // them those whose names are encrypted (no password is given).
    const reason = `7-Zip stopped on it; it may also be encrypted (${describeCause(error)})`;
    throw new AppError('archive', 'DAMAGED', [job.path, formatName(job), reason]);
  }
}

/** The archive's own complaint, without 7-Zip's echo of file names. */
function failureOf(job: SevenZipJob, messages: string): AppError<'archive'> {
  const { path } = job;
  if (/Wrong password|Cannot open encrypted archive/.test(messages)) return new AppError('archive', 'ARCHIVE_ENCRYPTED', [path]);
  const lines = messages
    .split('\n')
    .map((line) => line.trim().replace(/^ERROR:\s*/, ''))
    .filter((line) => line !== '' && line !== 'ERRORS:' && !line.includes(ARCHIVE));
  return new AppError('archive', 'DAMAGED', [path, formatName(job), lines.slice(0, 3).join('; ') || 'unknown 7-Zip error']);
}

/** As messages name the format: "7z" or "RAR". */
function formatName(job: SevenZipJob): string {
  return job.format === '7z' ? '7z' : 'RAR';
}

class ListingText implements OutputTarget {
  readonly #job: SevenZipJob;
  #bytes = new Uint8Array(64 * 1024);
  #length = 0;
  failure: AppError<'archive'> | null = null;

  constructor(job: SevenZipJob) {
    this.#job = job;
  }

  byte(value: number): void {
    if (this.#length === this.#bytes.length) {
      if (this.#length >= this.#job.maxListingBytes) {
        this.failure ??= new AppError('archive', 'TOO_MANY_ENTRIES', [this.#job.path, String(this.#job.maxEntries)]);
        throw this.failure;
      }
      const grown = new Uint8Array(Math.min(this.#bytes.length * 2, this.#job.maxListingBytes));
      grown.set(this.#bytes);
      this.#bytes = grown;
    }
    this.#bytes[this.#length++] = value;
  }

  text(): string {
    return Buffer.from(this.#bytes.buffer, 0, this.#length).toString('utf8');
  }
}

interface Segment {
  readonly name: string;
  readonly size: number;
  readonly keep: boolean;
}

/** Cuts 7-Zip's output into the listed entries by their declared sizes; a byte past them is refused. */
class EntrySplitter implements OutputTarget {
  readonly #path: string;
  readonly #segments: Segment[];
  readonly #sink: FileSink;
  readonly #onProgress: (written: number) => void;
  readonly #buffer = Buffer.allocUnsafe(FLUSH_BYTES);
  #filled = 0;
  #index = -1;
  #remaining = 0;
  failure: AppError<'archive'> | null = null;

  constructor(job: SevenZipJob, entries: readonly ListedEntry[], keep: readonly boolean[], onProgress: (written: number) => void) {
    this.#path = job.path;
    // Folders have no bytes in the output; links have their target's text.
    this.#segments = entries.flatMap((entry, index) => (entry.folder ? [] : [{ name: entry.name, size: entry.size, keep: keep[index] === true }]));
    const keptBytes = this.#segments.reduce((sum, segment) => sum + (segment.keep ? segment.size : 0), 0);
    this.#sink = new FileSink({ path: job.path, target: job.target, maxBytes: keptBytes });
    this.#onProgress = onProgress;
    this.#advance();
  }

  byte(value: number): void {
    if (this.failure !== null) throw this.failure;
    const segment = this.#segments[this.#index];
    if (segment === undefined) {
      const last = this.#segments.at(-1)?.name ?? '';
      this.failure = new AppError('archive', 'SIZE_MISMATCH', [this.#path, last]);
      throw this.failure;
    }
    try {
      if (segment.keep) {
        this.#buffer[this.#filled++] = value;
        if (this.#filled === FLUSH_BYTES) this.#flush();
      }
      this.#remaining -= 1;
      if (this.#remaining === 0) {
        if (segment.keep) this.#flush();
        this.#advance();
      }
    } catch (error) {
      this.failure = isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [this.#path, describeCause(error)]);
      throw this.failure;
    }
  }

  /** Bytes written; fails when the output ended inside an entry. */
  finish(): number {
    const segment = this.#segments[this.#index];
    if (segment !== undefined) throw new AppError('archive', 'ENTRY_TRUNCATED', [this.#path, segment.name]);
    return this.#sink.written;
  }

  close(): void {
    this.#sink.close();
  }

  #flush(): void {
    if (this.#filled === 0) return;
    this.#sink.write(this.#buffer.subarray(0, this.#filled));
    this.#filled = 0;
    this.#onProgress(this.#sink.written);
  }

  #advance(): void {
    do {
      this.#index += 1;
      this.#remaining = this.#segments[this.#index]?.size ?? 0;
    } while (this.#index < this.#segments.length && this.#remaining === 0);
  }
}
