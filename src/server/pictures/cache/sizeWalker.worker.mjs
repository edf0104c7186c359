// Measures the items it is given (see cacheSize.ts): a file's size, or the total size of the
// regular files below a folder. Links are never followed. It stays for the next measurement and
// answers each request by its id. Plain JavaScript, so that it runs in a worker thread without
// any loader.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';

const isGone = (error) => error.code === 'ENOENT' || error.code === 'ENOTDIR';

// A picture written or deleted while we walk is simply not counted.
function fileSize(path) {
  const stats = lstatSync(path, { throwIfNoEntry: false });
  return stats !== undefined && stats.isFile() ? stats.size : 0;
}

function folderSize(root) {
  let total = 0;
  const pending = [root];
  while (pending.length > 0) {
    const folder = pending.pop();
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      if (isGone(error)) continue;
      throw error;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) pending.push(join(folder, entry.name));
      else if (entry.isFile()) total += fileSize(join(folder, entry.name));
    }
  }
  return total;
}

parentPort.on('message', ({ id, items }) => {
  try {
    const sizes = items.map(([path, isFolder]) => (isFolder ? folderSize(path) : fileSize(path)));
    parentPort.postMessage({ id, sizes });
  } catch (error) {
    parentPort.postMessage({ id, error: `${error.code ?? ''} ${error.message}`.trim() });
  }
});
