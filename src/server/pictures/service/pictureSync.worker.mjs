// Puts written picture files in place (see pictureSync.ts): for each job, sync the file's data to
// disk, then rename it to its picture name, so a power cut leaves the picture whole or absent.
// The descriptor is the server thread's, which closes it: a thread that closes what another
// opened gets a warning per file. Plain JavaScript, so that it runs in a worker thread without
// any loader.
import { fdatasyncSync, renameSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const failure = (error) => ({ code: error.code ?? '', message: error.message });

parentPort.on('message', ({ id, jobs }) => {
  const results = jobs.map(([fd, temporary, destination]) => {
    try {
      fdatasyncSync(fd);
    } catch (error) {
      return failure(error);
    }
    try {
      renameSync(temporary, destination);
    } catch (error) {
      return failure(error);
    }
    return null;
  });
  parentPort.postMessage({ id, results });
});
