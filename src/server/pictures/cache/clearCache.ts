import { readdir, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isLivePartFile, PART_FILE_NAME } from '../service/atomicFile.js';
import { listFolder } from './listFolder.js';

/**
 * Deletes everything under root except the chapter folders whose keys are kept. A kept chapter
 * keeps its plugin folder; a plugin folder left empty goes. Only folders are kept: a plain file
 * at the place of a chapter folder is cached size (see calculateCacheSize) and is cleared. A kept
 * chapter's temporary files of cut-off writes go too.
 */
export async function clearCache(root: string, keptKeys: ReadonlySet<string>): Promise<void> {
  for (const top of await listFolder(root)) {
    const topPath = join(root, top.name);
    // Links are removed themselves; what they point to is not ours.
    if (!top.isDirectory()) {
      await rm(topPath, { force: true });
      continue;
    }
    for (const inner of await readdir(topPath, { withFileTypes: true })) {
      if (inner.isDirectory() && keptKeys.has(`${top.name}/${inner.name}`)) {
        await removeParts(join(topPath, inner.name));
        continue;
      }
      await rm(join(topPath, inner.name), { recursive: true, force: true });
    }
    try {
      await rmdir(topPath);
    } catch {
      // Still holds a kept chapter.
    }
  }
}

/** A kept chapter loses the leftovers of cut-off writes; a write going on now keeps its file. */
async function removeParts(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isFile() && PART_FILE_NAME.test(entry.name) && !isLivePartFile(path)) await rm(path, { force: true });
  }
}
