// Puts picture files in place (see pictureSync.ts), so a power cut leaves every picture whole or
// absent. A job is either a picture written here from its bytes (open a new temporary file, write,
// sync, close), or a file the server thread wrote and left open (sync; the server thread closes
// it: a thread that closes what another opened gets a warning per file). Each synced file is then
// renamed to its picture name. A temporary file of a job that failed is the server thread's to
// remove. Plain JavaScript, so that it runs in a worker thread without any
// loader.
import { closeSync, fdatasyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const failure = (error) => ({ code: error.code ?? '', message: error.message });

/** The descriptor of a new temporary file holding the job's bytes, not yet synced. */
function writeWhole(job) {
  const fd = openSync(job.temporary, 'wx');
  try {
    let offset = 0;
    while (offset < job.bytes.byteLength) offset += writeSync(fd, job.bytes, offset, job.bytes.byteLength - offset);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

// Every file of a batch is written before the first is synced, and all are synced before the first
// rename: syncs of files written together share the disk's journal commits (measured here: a
// thousand pictures synced in batches of eight took half the time of one by one), and the renames
// then share the next commit.
parentPort.on('message', ({ id, jobs }) => {
  const results = jobs.map(() => null);
  const fds = jobs.map((job, index) => {
    if (job.bytes === undefined) return job.fd;
    try {
      return writeWhole(job);
    } catch (error) {
      results[index] = failure(error);
      return undefined;
    }
  });
  jobs.forEach((job, index) => {
    if (results[index] !== null) return;
    try {
      fdatasyncSync(fds[index]);
    } catch (error) {
      results[index] = failure(error);
    }
  });
  jobs.forEach((job, index) => {
    if (job.bytes === undefined || fds[index] === undefined) return;
    try {
      closeSync(fds[index]);
    } catch {
      // The data is on disk already.
    }
  });
  jobs.forEach((job, index) => {
    if (results[index] !== null) return;
    try {
      renameSync(job.temporary, job.destination);
    } catch (error) {
      results[index] = failure(error);
    }
  });
  parentPort.postMessage({ id, results });
});
