import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';

/** The direct entries of a folder, links not followed; a folder that is gone has none. */
export async function listFolder(path: string): Promise<Dirent[]> {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
