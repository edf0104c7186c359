import { Worker } from 'node:worker_threads';
import { workerEntryUrl } from '../compiledForm.js';
import type { GitProgress } from './gitProgress.js';
import type { WorkerJob, WorkerMessage } from './worker/protocol.js';

const ENTRY = workerEntryUrl('worker-git', () => new URL('./worker/bootstrap.mjs', import.meta.url));

/** isomorphic-git holds a whole pack in memory; a repository too large for this stops its worker, not the server. */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 } as const;

export type WorkerEnd = { readonly error: null; readonly result: string | null } | { readonly error: string; readonly cancelled: boolean };

interface SpareWorker {
  readonly worker: Worker;
  alive: boolean;
}

function startWorker(job: WorkerJob | null): Worker {
  return new Worker(ENTRY, { workerData: job, execArgv: [], resourceLimits: WORKER_LIMITS });
}

/**
 * The worker threads that run git operations, one operation per worker: a worker is never reused.
 * Starting one (loading the git library) takes longer than a small clone, so each operation takes
 * a spare started ahead of need and leaves a new one behind.
 */
export class GitWorkers {
  #spare: SpareWorker | undefined;
  #disposed = false;

  /**
   * Runs one operation in its own worker. Progress goes to `onProgress` as it comes; the promise
   * settles once, with the worker's own end or with why the worker stopped without one.
   */
  run(job: WorkerJob, onProgress: (progress: GitProgress) => void): Promise<WorkerEnd> {
    return new Promise((resolve) => {
      let ended = false;
      const worker = this.#take(job);
      const end = (result: WorkerEnd): void => {
        if (ended) return;
        ended = true;
        void worker.terminate();
        resolve(result);
      };
      worker.on('message', (message: WorkerMessage) => {
        if (ended) return;
        if (message.kind === 'progress') onProgress(message.progress);
        else end(message.error === null ? { error: null, result: message.result } : { error: message.error, cancelled: message.cancelled });
      });
      worker.on('error', (error) => {
        const code = (error as { code?: unknown }).code;
        const reason =
          code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'The repository is too large to be handled in memory.' : `The git worker failed (${error.message}).`;
        end({ error: reason, cancelled: false });
      });
      worker.on('exit', (code) => end({ error: `The git worker stopped unexpectedly (exit code ${code}).`, cancelled: false }));
    });
  }

  /** Stops the spare; workers of running operations end with their operations. */
  dispose(): void {
    this.#disposed = true;
    const spare = this.#spare;
    this.#spare = undefined;
    if (spare !== undefined) void spare.worker.terminate();
  }

  #take(job: WorkerJob): Worker {
    const taken = this.#spare;
    this.#spare = undefined;
    setImmediate(() => this.#startSpare());
    if (taken === undefined || !taken.alive) return startWorker(job);
    taken.worker.ref();
    taken.worker.postMessage(job);
    return taken.worker;
  }

  #startSpare(): void {
    if (this.#disposed || this.#spare !== undefined) return;
    const worker = startWorker(null);
    const entry: SpareWorker = { worker, alive: true };
    const gone = (): void => {
      entry.alive = false;
      if (this.#spare === entry) this.#spare = undefined;
    };
    worker.once('error', gone);
    worker.once('exit', gone);
    // An idle spare never keeps the process running.
    worker.unref();
    this.#spare = entry;
  }
}
