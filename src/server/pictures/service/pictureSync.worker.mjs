// Puts picture files in place (see pictureSync.ts), so a power cut leaves every picture whole or
// absent. A job is either a picture written here from its bytes (open a new temporary file, write,
// sync, close), or a file the server thread wrote and left open (sync; the server thread closes
// it: a thread that closes what another opened gets a warning per file). Each synced file is then
// renamed to its picture name. Plain JavaScript, so that it runs in a worker thread without any
// loader.
import { closeSync, fdatasyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const failure = (error) => ({ code: error.code ?? '', message: error.message });

function writeWhole(job) {
  const fd = openSync(job.temporary, 'wx');
  try {
    let offset = 0;
    while (offset < job.bytes.byteLength) offset += writeSync(fd, job.bytes, offset, job.bytes.byteLength - offset);
    fdatasyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(job.temporary, { force: true });
    throw error;
  }
  closeSync(fd);
}

// All syncs of a batch come before its renames: the first sync's journal commit carries the
// data of the files written before it, so the others find little left to flush, and the renames
// then share the next commit.
parentPort.on('message', ({ id, jobs }) => {
  const results = jobs.map((job) => {
    try {
      if (job.bytes === undefined) fdatasyncSync(job.fd);
      else writeWhole(job);
      return null;
    } catch (error) {
      return failure(error);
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
