import { statSync } from 'node:fs';

/**
 * One file-system check: is there a regular file at path? Synchronous: a stat of a cache entry
 * is a few microseconds, far less than a hop through the thread pool, and a missing file (the
 * common answer while a chapter downloads) is an answer, not a thrown error.
 */
export function isRegularFile(path: string): Promise<boolean> {
  try {
    return Promise.resolve(statSync(path, { throwIfNoEntry: false })?.isFile() ?? false);
  } catch {
    return Promise.resolve(false);
  }
}
