import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import { isPictureName } from '../pictures/loaders/pictureNames.js';

/** Entries read in one folder before its count is given as it stands. */
export const COUNT_SCAN_LIMIT = 20_000;
/** Folders counted at once. */
const PARALLEL_COUNTS = 4;

export interface PictureCount {
  readonly count: number;
  /** There are more than `count`. */
  readonly more: boolean;
}

export interface CountOptions {
  /** The count stops at this many pictures. */
  readonly limit: number;
  readonly scanLimit?: number;
  readonly signal?: AbortSignal;
}

/** The pictures directly inside a folder (by the names the loaders take), up to a limit. */
export async function countPictures(folder: string, options: CountOptions): Promise<PictureCount> {
  const scanLimit = options.scanLimit ?? COUNT_SCAN_LIMIT;
  let count = 0;
  let scanned = 0;
  let more = false;
  const dir = await opendir(folder);
  try {
    for await (const entry of dir) {
      if (options.signal?.aborted === true) break;
      if (++scanned > scanLimit) {
        more = true;
        break;
      }
      if (entry.isDirectory() || !isPictureName(entry.name)) continue;
      if (count === options.limit) {
        more = true;
        break;
      }
      count++;
    }
  } finally {
    await dir.close().catch(() => undefined);
  }
  return { count, more };
}

/**
 * Counts each named subfolder of `folder`, a few at a time, and reports each count as soon as it
 * is known. A folder that cannot be read is left out; an aborted signal stops what is not counted yet.
 */
export async function countSubfolders(
  folder: string,
  names: readonly string[],
  options: CountOptions & { readonly onCount: (name: string, count: PictureCount) => void },
): Promise<void> {
  let next = 0;
  const stopped = (): boolean => options.signal?.aborted === true;
  const worker = async (): Promise<void> => {
    while (next < names.length && !stopped()) {
      const name = names[next++]!;
      try {
        const count = await countPictures(join(folder, name), options);
        if (!stopped()) options.onCount(name, count);
      } catch {
        // Unreadable (no access, gone): the picker shows no count for it.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_COUNTS, names.length) }, worker));
}
