import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isLivePartFile, PART_FILE_NAME } from '../service/atomicFile.js';

/**
 * Removes the temporary files of picture writes that a process cut off left in the cache: names
 * this application gives them, last changed before `before` (the start of this process, so a
 * write going on now is never touched). Returns how many were removed.
 */
export async function removeStaleParts(root: string, before: number): Promise<number> {
  let removed = 0;
  let entries;
  try {
    entries = await readdir(root, { withFileTypes: true, recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !PART_FILE_NAME.test(entry.name)) continue;
    // Node 20 names the folder `path`; later versions `parentPath`.
    const folder = (entry as { parentPath?: string }).parentPath ?? entry.path;
    const path = join(folder, entry.name);
    if (isLivePartFile(path)) continue;
    try {
      if ((await lstat(path)).mtimeMs >= before) continue;
      await rm(path, { force: true });
      removed += 1;
    } catch {
      // Gone meanwhile (its write ended), or not ours to remove.
    }
  }
  return removed;
}
