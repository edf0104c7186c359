// Puts written picture files in place (see pictureSync.ts): for each job, sync the file's data to
// disk, close it, then rename it to its picture name, so a power cut leaves the picture whole or
// absent. Plain JavaScript, so that it runs in a worker thread without any loader.
import { closeSync, fdatasyncSync, renameSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const failure = (error) => ({ code: error.code ?? '', message: error.message });

parentPort.on('message', ({ id, jobs }) => {
  const results = jobs.map(([fd, temporary, destination]) => {
    let result = null;
    try {
      fdatasyncSync(fd);
    } catch (error) {
      result = failure(error);
    }
    try {
      closeSync(fd);
    } catch (error) {
      result ??= failure(error);
    }
    if (result !== null) return result;
    try {
      renameSync(temporary, destination);
    } catch (error) {
      return failure(error);
    }
    return null;
  });
  parentPort.postMessage({ id, results });
});
