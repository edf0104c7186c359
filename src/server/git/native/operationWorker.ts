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
export function runInWorker(job: WorkerJob, onProgress: (type: string, payload: string) => void): Promise<OperationEnd> {
  return new Promise((resolve) => {
    let ended = false;
    const worker = new Worker(BOOTSTRAP, { workerData: job, execArgv: [], resourceLimits: WORKER_LIMITS });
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
