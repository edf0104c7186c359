// Puts written picture files in place (see pictureSync.ts): for each job, sync the file's data to
// disk, then rename it to its picture name, so a power cut leaves the picture whole or absent.
// The descriptor is the server thread's, which closes it: a thread that closes what another
// opened gets a warning per file. Plain JavaScript, so that it runs in a worker thread without
// any loader.
import { fdatasyncSync, renameSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const failure = (error) => ({ code: error.code ?? '', message: error.message });

// All syncs of a batch come before its renames: the first sync's journal commit carries the
// data of the files written before it, so the others find little left to flush, and the renames
// then share the next commit.
parentPort.on('message', ({ id, jobs }) => {
  const results = jobs.map(([fd]) => {
    try {
      fdatasyncSync(fd);
      return null;
    } catch (error) {
      return failure(error);
    }
  });
  jobs.forEach(([, temporary, destination], index) => {
    if (results[index] !== null) return;
    try {
      renameSync(temporary, destination);
    } catch (error) {
      results[index] = failure(error);
    }
  });
  parentPort.postMessage({ id, results });
});
