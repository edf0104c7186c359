import { close, closeSync, fdatasync, rename } from 'node:fs';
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

type Job = readonly [fd: number, temporary: string, destination: string];

interface Reply {
  readonly id: number;
  readonly results: readonly ({ code: string; message: string } | null)[];
}

const SYNC_URL = workerEntryUrl('worker-picture-sync', () => new URL('./pictureSync.worker.mjs', import.meta.url));
/** Syncs run side by side on these threads; the disk groups them into fewer flushes. */
const THREADS = Math.max(1, Math.min(4, availableParallelism()));
/** Written files waiting for their sync at most; each holds a descriptor until it is placed. */
const MAX_WAITING = 64;

interface Thread {
  readonly worker: Worker;
  busy: number;
}

/*
 * A picture's sync takes milliseconds of disk time. Done through libuv's thread pool it held the
 * pool's few threads, so the opens and writes of the next pictures waited behind it; done here,
 * the pictures written in one turn of the event loop go to a sync thread together, and the loop
 * and the pool go on with the next fetches meanwhile.
 */
class SyncThreads {
  private threads: Thread[] | undefined;
  private broken = false;
  private nextId = 0;
  private readonly waiting = new Map<number, { jobs: PendingJob[]; thread: Thread }>();
  private batch: PendingJob[] = [];
  private outstanding = 0;
  private readonly roomWaiters: (() => void)[] = [];

  /** Resolves once fewer than MAX_WAITING files wait for their sync: a slow disk slows the fetches. */
  room(): Promise<void> {
    if (this.outstanding + this.roomWaiters.length < MAX_WAITING) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  place(fd: number, temporary: string, destination: string): Promise<void> {
    this.outstanding += 1;
    const done = (): void => {
      this.outstanding -= 1;
      this.roomWaiters.shift()?.();
    };
    return new Promise<void>((resolve, reject) => {
      if (this.batch.length === 0) setImmediate(() => this.flush());
      this.batch.push({ job: [fd, temporary, destination], resolve, reject });
    }).finally(done);
  }

  /**
   * Sends what was written to an idle thread. While every thread is busy the files gather, so
   * the slower the disk, the larger the batches and the fewer its flushes.
   */
  private flush(): void {
    if (this.batch.length === 0) return;
    const threads = this.broken ? undefined : this.start();
    if (threads === undefined) {
      for (const pending of this.batch.splice(0)) void placeHere(pending);
      return;
    }
    const thread = threads.find((candidate) => candidate.busy === 0);
    if (thread === undefined) return;
    const jobs = this.batch.splice(0);
    const id = ++this.nextId;
    this.waiting.set(id, { jobs, thread });
    if (thread.busy++ === 0) thread.worker.ref();
    thread.worker.postMessage({ id, jobs: jobs.map((pending) => pending.job) });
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
          closeSync(pending.job[0]);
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
    // A job the thread may have done already fails its rename with ENOENT; the file is in place.
    for (const pending of lost) void placeHere(pending, true);
  }
}

interface PendingJob {
  readonly job: Job;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

const fdatasyncAsync = promisify(fdatasync);
const closeAsync = promisify(close);
const renameAsync = promisify(rename);

async function placeHere({ job: [fd, temporary, destination], resolve, reject }: PendingJob, mayBeDone = false): Promise<void> {
  try {
    try {
      await fdatasyncAsync(fd);
    } finally {
      await closeAsync(fd).catch(() => {});
    }
    await renameAsync(temporary, destination);
    resolve();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (mayBeDone && (code === 'EBADF' || code === 'ENOENT')) resolve();
    else reject(new PlaceError((error as Error).message, code));
  }
}

const threads = new SyncThreads();

/**
 * Syncs the written file fd to disk, renames temporary to destination and closes fd, together
 * with the other pictures written meanwhile. Fails with a PlaceError; the descriptor is closed
 * in every case.
 */
export function syncAndPlace(fd: number, temporary: string, destination: string): Promise<void> {
  return threads.place(fd, temporary, destination);
}

/** Resolves when a written file may join the files waiting for their sync. */
export function syncRoom(): Promise<void> {
  return threads.room();
}
