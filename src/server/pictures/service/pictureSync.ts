import { close, closeSync, fdatasync, fsync, open, rename, rm, write } from 'node:fs';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { workerEntryUrl } from '../../compiledForm.js';

/** A sync, close or rename that failed; `code` is the system's error code, if any. */
export class PlaceError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A file the server thread wrote and left open, or the bytes of one the sync thread writes itself. */
type Job =
  | { readonly fd: number; readonly temporary: string; readonly destination: string; readonly bytes?: undefined }
  | { readonly bytes: Uint8Array<ArrayBuffer>; readonly temporary: string; readonly destination: string; readonly fd?: undefined };

interface Reply {
  readonly id: number;
  readonly results: readonly ({ code: string; message: string } | null)[];
}

const SYNC_URL = workerEntryUrl('worker-picture-sync', () => new URL('./pictureSync.worker.mjs', import.meta.url));
/** Syncs run side by side on these threads; the disk groups them into fewer flushes. */
const THREADS = Math.max(1, Math.min(4, availableParallelism()));
/** Files waiting for their sync at most; each holds a descriptor or its bytes until it is placed. */
const MAX_WAITING = 64;
/**
 * Files a batch gathers before it goes to an idle thread while another thread is busy: syncs of
 * files written together share the disk's journal commits.
 */
const BATCH_UNDER_LOAD = 8;
/** Files a thread is given at most at once: one thread syncing a long batch alone leaves the others idle. */
const MAX_BATCH = 16;
/** Bytes of pictures waiting to be written by the sync threads at most. */
const MAX_WAITING_BYTES = 32 * 1024 * 1024;

interface Thread {
  readonly worker: Worker;
  busy: number;
}

/*
 * A picture's sync takes milliseconds of disk time. Done through libuv's thread pool it held the
 * pool's few threads, so the opens and writes of the next pictures waited behind it; done here,
 * the pictures written in one turn of the event loop go to a sync thread together, and the loop
 * and the pool go on with the next fetches meanwhile. A picture that came whole into memory is
 * written on the sync thread too: each file call on the server thread is a hop through the pool
 * that costs it tens of microseconds on a virtual machine, and with ten chapters running that
 * thread's time was what a download took.
 */
class SyncThreads {
  private threads: Thread[] | undefined;
  private broken = false;
  private nextId = 0;
  private readonly waiting = new Map<number, { jobs: PendingJob[]; thread: Thread }>();
  private batch: PendingJob[] = [];
  private outstanding = 0;
  private outstandingBytes = 0;
  private readonly roomWaiters: { readonly bytes: number; readonly resolve: () => void }[] = [];

  /**
   * Resolves once fewer than MAX_WAITING files, and with these bytes at most MAX_WAITING_BYTES,
   * wait for their sync: a slow disk slows the fetches. A first file is always let in.
   */
  room(bytes = 0): Promise<void> {
    if (this.roomWaiters.length === 0 && this.fits(bytes)) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push({ bytes, resolve }));
  }

  place(job: Job): Promise<void> {
    const bytes = job.bytes?.byteLength ?? 0;
    this.outstanding += 1;
    this.outstandingBytes += bytes;
    const done = (): void => {
      this.outstanding -= 1;
      this.outstandingBytes -= bytes;
      while (this.roomWaiters.length > 0 && this.fits(this.roomWaiters[0]!.bytes)) this.roomWaiters.shift()!.resolve();
    };
    return new Promise<void>((resolve, reject) => {
      this.batch.push({ job, resolve, reject });
      if (this.batch.length === 1 || this.batch.length === BATCH_UNDER_LOAD) setImmediate(() => this.flush());
    }).finally(done);
  }

  private fits(bytes: number): boolean {
    return this.outstanding === 0 || (this.outstanding < MAX_WAITING && this.outstandingBytes + bytes <= MAX_WAITING_BYTES);
  }

  /**
   * Sends what was written to an idle thread. While every thread is busy the files gather, so
   * the slower the disk, the larger the batches and the fewer its flushes; while one is busy, a
   * batch waits for BATCH_UNDER_LOAD files, and is sent whatever its size once none is.
   */
  private flush(): void {
    if (this.batch.length === 0) return;
    const threads = this.broken ? undefined : this.start();
    if (threads === undefined) {
      for (const pending of this.batch.splice(0)) void placeHere(pending);
      return;
    }
    for (;;) {
      const thread = threads.find((candidate) => candidate.busy === 0);
      if (thread === undefined || this.batch.length === 0) return;
      if (this.batch.length < BATCH_UNDER_LOAD && threads.some((candidate) => candidate.busy > 0)) return;
      this.send(thread, this.batch.splice(0, MAX_BATCH));
    }
  }

  private send(thread: Thread, jobs: PendingJob[]): void {
    const id = ++this.nextId;
    this.waiting.set(id, { jobs, thread });
    if (thread.busy++ === 0) thread.worker.ref();
    // The bytes move to the thread; the picture's buffer is not used here again.
    const moved = jobs.flatMap(({ job }) => (job.bytes === undefined ? [] : [job.bytes.buffer]));
    thread.worker.postMessage({ id, jobs: jobs.map((pending) => pending.job) }, moved);
  }

  private start(): Thread[] | undefined {
    if (this.threads !== undefined) return this.threads;
    try {
      this.threads = Array.from({ length: THREADS }, () => this.thread());
    } catch {
      this.broken = true;
      return undefined;
    }
    return this.threads;
  }

  private thread(): Thread {
    const worker = new Worker(SYNC_URL, { name: 'picture sync' });
    const thread: Thread = { worker, busy: 0 };
    // An idle sync thread does not keep the process alive.
    worker.unref();
    worker.on('message', ({ id, results }: Reply) => {
      const entry = this.waiting.get(id);
      if (entry === undefined) return;
      this.waiting.delete(id);
      if (--thread.busy === 0) worker.unref();
      this.flush();
      entry.jobs.forEach((pending, index) => {
        // A small synchronous call: a close after the data is on disk has nothing left to write.
        try {
          if (pending.job.fd !== undefined) closeSync(pending.job.fd);
        } catch {
          // Nothing of the picture depends on it.
        }
        const failed = results[index];
        if (failed === null || failed === undefined) pending.resolve();
        else pending.reject(new PlaceError(failed.message, failed.code));
      });
    });
    worker.on('error', () => this.lose());
    worker.on('exit', () => this.lose());
    return thread;
  }

  /** A thread that died fails nothing silently: its jobs are done on the thread pool instead. */
  private lose(): void {
    if (this.broken) return;
    this.broken = true;
    const lost = [...this.waiting.values()].flatMap((entry) => entry.jobs);
    this.waiting.clear();
    for (const thread of this.threads ?? []) void thread.worker.terminate();
    this.threads = undefined;
    this.flush();
    for (const pending of lost) {
      // Its bytes went with the thread: the picture is fetched again by its next attempt.
      if (pending.job.bytes !== undefined) pending.reject(new PlaceError('The picture sync thread ended before it wrote the picture.', 'EPIPE'));
      // A job the thread may have done already fails its rename with ENOENT; the file is in place.
      else void placeHere(pending, true);
    }
  }
}

interface PendingJob {
  readonly job: Job;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

const fdatasyncAsync = promisify(fdatasync);
const fsyncAsync = promisify(fsync);
const openAsync = promisify(open);
const writeAsync = promisify(write);
const closeAsync = promisify(close);
const renameAsync = promisify(rename);
const rmAsync = promisify(rm);

/** The file of job open for writing, its bytes in it when the job brought them. */
async function openWritten(job: Job): Promise<number> {
  if (job.bytes === undefined) return job.fd;
  const fd = await openAsync(job.temporary, 'wx');
  try {
    let offset = 0;
    while (offset < job.bytes.byteLength) offset += (await writeAsync(fd, job.bytes, offset, job.bytes.byteLength - offset)).bytesWritten;
  } catch (error) {
    await closeAsync(fd).catch(() => {});
    await rmAsync(job.temporary, { force: true }).catch(() => {});
    throw error;
  }
  return fd;
}

/**
 * Syncs a folder, so the renames made in it are on disk: a chapter counts as downloaded only after
 * this, once, not after every picture (a folder's sync is a journal commit of its own).
 */
export async function syncFolder(folder: string): Promise<void> {
  const fd = await openAsync(folder, 'r');
  try {
    await fsyncAsync(fd);
  } finally {
    await closeAsync(fd).catch(() => {});
  }
}

/** The same steps as a sync thread's, on libuv's thread pool. */
async function placeHere({ job, resolve, reject }: PendingJob, mayBeDone = false): Promise<void> {
  try {
    const fd = await openWritten(job);
    try {
      await fdatasyncAsync(fd);
    } finally {
      await closeAsync(fd).catch(() => {});
    }
    await renameAsync(job.temporary, job.destination);
    resolve();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (mayBeDone && (code === 'EBADF' || code === 'ENOENT')) resolve();
    else reject(new PlaceError((error as Error).message, code));
  }
}

const threads = new SyncThreads();

/**
 * Syncs the written file fd to disk, renames temporary to destination and closes fd, together with the other pictures written meanwhile. Fails with a PlaceError; the descriptor
 * is closed in every case.
 */
export function syncAndPlace(fd: number, temporary: string, destination: string): Promise<void> {
  return threads.place({ fd, temporary, destination });
}

/**
 * Writes bytes to the new file temporary, syncs it and renames it to destination, all on a sync
 * thread. When bytes fill a buffer of their own, that buffer is handed to the
 * thread and is unusable afterwards; other bytes are copied first. Fails with a PlaceError; a
 * temporary file the write began is removed.
 */
export function writeAndPlace(bytes: Uint8Array, temporary: string, destination: string): Promise<void> {
  // A view into a larger buffer would take the rest of it away too: such bytes go as a copy.
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
      ? (bytes as Uint8Array<ArrayBuffer>)
      : new Uint8Array(bytes);
  return threads.place({ bytes: own, temporary, destination });
}

/** Resolves when a file of that many bytes still to write may join the files waiting for their sync. */
export function syncRoom(bytes = 0): Promise<void> {
  return threads.room(bytes);
}
