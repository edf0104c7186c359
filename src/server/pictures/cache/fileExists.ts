import { stat } from 'node:fs/promises';

/** One file-system check: is there a regular file at path? */
export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
