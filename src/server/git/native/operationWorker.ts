import { Worker } from 'node:worker_threads';
import type { WorkerJob, WorkerMessage } from './worker/protocol.js';

const BOOTSTRAP = new URL('./worker/bootstrap.mjs', import.meta.url);

/** isomorphic-git holds a whole pack in memory; a repository too large for this stops its worker, not the server. */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 } as const;

export type OperationEnd = { error: null } | { error: string; cancelled: boolean };

/**
 * Runs one operation in its own worker thread. Progress goes to `onProgress` as it comes; the
 * promise settles once, with the worker's own end or with why the worker stopped without one.
 */
/**
 * A worker started ahead of need. Starting one (loading the git library) takes longer than a
 * small clone, so each operation takes the spare and leaves a new one behind. Still one
 * operation per worker: a worker is never reused.
 */
let spare: { worker: Worker; alive: boolean } | undefined;

function startWorker(job: WorkerJob | null): Worker {
  return new Worker(BOOTSTRAP, { workerData: job, execArgv: [], resourceLimits: WORKER_LIMITS });
}

function startSpare(): void {
  const worker = startWorker(null);
  const entry = { worker, alive: true };
  const gone = (): void => {
    entry.alive = false;
    if (spare === entry) spare = undefined;
  };
  worker.once('error', gone);
  worker.once('exit', gone);
  // An idle spare never keeps the process running.
  worker.unref();
  spare = entry;
}

function takeWorker(job: WorkerJob): Worker {
  const taken = spare;
  spare = undefined;
  setImmediate(startSpare);
  if (taken === undefined || !taken.alive) return startWorker(job);
  taken.worker.ref();
  taken.worker.postMessage(job);
  return taken.worker;
}

/**
 * Runs one operation in its own worker thread. Progress goes to `onProgress` as it comes; the
 * promise settles once, with the worker's own end or with why the worker stopped without one.
 */
export function runInWorker(job: WorkerJob, onProgress: (type: string, payload: string) => void): Promise<OperationEnd> {
  return new Promise((resolve) => {
    let ended = false;
    const worker = takeWorker(job);
    const end = (result: OperationEnd): void => {
      if (ended) return;
      ended = true;
      void worker.terminate();
      resolve(result);
    };
    worker.on('message', (message: WorkerMessage) => {
      if (ended) return;
      if (message.kind === 'progress') onProgress(message.type, message.payload);
      else end(message.error === null ? { error: null } : { error: message.error, cancelled: message.cancelled });
    });
    worker.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      const reason =
        code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? 'The repository is too large to be handled in memory.'
          : `The git worker failed (${error.message}).`;
      end({ error: reason, cancelled: false });
    });
    worker.on('exit', (code) => end({ error: `The git worker stopped unexpectedly (exit code ${code}).`, cancelled: false }));
  });
}
