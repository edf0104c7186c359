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
const command = (): Promise<UnpackCommand> => new Promise((resolve) => port.once('message', (message: UnpackCommand) => resolve(message)));

async function run(): Promise<void> {
  switch (job.kind) {
    case 'xz':
      report({ type: 'done', written: await unpackXz(job) });
      return;
    case 'bzip2':
      report({ type: 'done', written: unpackBzip2(job) });
      return;
    case '7z':
      await runSevenZip(job, report, command);
      return;
  }
}

run().catch((error: unknown) => {
  const failure = isAppError(error, 'archive') ? error : new AppError('archive', 'WORKER_FAILED', [job.path, describeCause(error)]);
  report({ type: 'failed', code: failure.code, params: failure.params });
});
