/*
 * Runs one git job in a worker thread and reports to the parent by messages. The job comes from
 * `workerData` or from the first message; its cancel flag and a progress reporter are then shared
 * by the HTTP client and the operation. Success and failure both finish with an `end` message.
 */
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { redactCredentials } from '../repositoryUrl.js';
import { CANCELLED_MESSAGE } from '../GitError.js';
import { CancelWatch } from './CancelWatch.js';
import { gitDispatcher, gitHttpClient } from './gitHttp.js';
import { runOperation } from './operations.js';
import { ProgressReporter } from './ProgressReporter.js';
import type { WorkerJob, WorkerMessage } from './protocol.js';

const port = parentPort;
if (port === null) throw new Error('The git worker must run in a worker thread.');
// A spare worker is started ahead of need, with its modules loaded, and gets its one job later.
const job = workerData === null ? ((await once(port, 'message')) as [WorkerJob])[0] : (workerData as WorkerJob);

const post = (message: WorkerMessage): void => port.postMessage(message);
const cancel = new CancelWatch(job.cancelFlag);
const progress = new ProgressReporter(({ phase, detail }) => post({ kind: 'progress', progress: { phase, detail: redactCredentials(detail) } }));

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return redactCredentials(text);
}

try {
  // Inside the try, so a job cancelled before it started still answers with `end`.
  cancel.throwIfCancelled();
  const dispatcher = gitDispatcher(job.certificateFile);
  const result = await runOperation(job, {
    http: gitHttpClient({ dispatcher, cancel, progress }),
    cancel,
    // Never throws: isomorphic-git calls it from promises nobody waits for. Received chunks check the flag.
    onProgress: (event) => progress.phase(event),
  });
  post({ kind: 'end', error: null, cancelled: false, result });
} catch (error) {
  // The flag decides, not the error's type: an aborted request may fail with an error other than
  // CancelledError, and any failure after a cancel counts as cancelled.
  const cancelled = cancel.cancelled;
  post({ kind: 'end', error: cancelled ? CANCELLED_MESSAGE : describe(error), cancelled, result: null });
}
