/*
 * Runs one unpacking job in a worker thread: the job arrives as workerData, its kind picks the
 * decoder, and messages on the port carry the results back. A run ends with either a done or a
 * failed message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { unpackBzip2 } from './bzip2Unpack.js';
import type { UnpackCommand, UnpackJob, WorkerReport } from './protocol.js';
import { runSevenZip } from './sevenZipUnpack.js';
import { unpackXz } from './xzUnpack.js';
import { AppError, isAppError } from '../../../errors.js';
import { describeCause } from '../../../../shared/errorMessage.js';

const port = parentPort;
if (port === null) throw new Error('workerMain runs only as a worker thread');
const job = workerData as UnpackJob;
const report = (message: WorkerReport): void => port.postMessage(message);
/**
 * Listens for a single message, so the port stops holding the thread open once the command has
 * arrived.
 */
const command = (): Promise<UnpackCommand> => new Promise((resolve) => port.once('message', (message: UnpackCommand) => resolve(message)));

/** The host reads the plain tar while it is written; a report per write would cost more than the writes. */
const PROGRESS_STEP_BYTES = 256 * 1024;
let reported = 0;
/**
 * At 200 KiB written nothing is sent; at 300 KiB a report goes out and the next waits for 556 KiB.
 * The done message covers the remainder.
 */
const progress = (written: number): void => {
  if (written - reported < PROGRESS_STEP_BYTES) return;
  reported = written;
  report({ type: 'progress', written });
};

async function run(): Promise<void> {
  switch (job.kind) {
    case 'xz':
      report({ type: 'done', written: await unpackXz(job, progress) });
      return;
    case 'bzip2':
      report({ type: 'done', written: unpackBzip2(job, progress) });
      return;
    case '7z':
      await runSevenZip(job, report, command);
      return;
  }
}

run().catch((error: unknown) => {
  const failure = isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [job.path, describeCause(error)]);
  // Sent as plain code and params, since structured cloning would not keep the AppError class.
  report({ type: 'failed', code: failure.code, params: failure.params });
});
