import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { ArchiveLimits } from './limits.js';
import { compareNames, isPictureName } from './pictureNames.js';
import { AppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

/** True when `real` (a resolved path) is `root` or below it. */
export function isInsideFolder(root: string, real: string): boolean {
  const path = relative(root, real);
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/** The book folder with links resolved; a missing or unreadable folder fails with the folder's message. */
export async function resolveFolder(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    throw new AppError('archive', 'FOLDER_UNREADABLE', [path, describeCause(error)]);
  }
}

/**
 * The picture names of a book folder, depth first: each folder's pictures in natural order, then its
 * sub-folders in natural order, which is the order of `comparePicturePaths`. Links are followed while
 * they stay inside the book's folder; one that leads outside, nowhere, or back into a folder being
 * walked is skipped.
 */
export async function* walkPictures(path: string, limits: ArchiveLimits): AsyncGenerator<string> {
  const root = await resolveFolder(path);
  let visited = 0;

  async function* walk(folder: string, prefix: string, ancestors: ReadonlySet<string>): AsyncGenerator<string> {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      throw new AppError('archive', 'FOLDER_UNREADABLE', [folder, describeCause(error)]);
    }
    const pictures: string[] = [];
    const folders: { name: string; real: string }[] = [];
    for (const entry of entries) {
      visited += 1;
      if (visited > limits.maxEntries) throw new AppError('archive', 'FOLDER_TOO_BIG', [path, String(limits.maxEntries)]);
      const full = join(folder, entry.name);
      let kind: Kind = entry.isFile() ? 'file' : entry.isDirectory() ? 'folder' : 'other';
      let real = full;
      if (entry.isSymbolicLink()) {
        const target = await linkTarget(root, full);
        if (target === null) continue;
        ({ kind, real } = target);
      } else if (kind === 'folder') {
        real = await realpath(full).catch(() => full);
      }
      if (kind === 'file' && isPictureName(entry.name)) pictures.push(entry.name);
      if (kind === 'folder' && !ancestors.has(real)) folders.push({ name: entry.name, real });
    }
    for (const name of pictures.sort(compareNames)) yield `${prefix}/${name}`;
    folders.sort((a, b) => compareNames(a.name, b.name));
    for (const { name, real } of folders) yield* walk(join(folder, name), `${prefix}/${name}`, new Set([...ancestors, real]));
  }

  yield* walk(path, '', new Set([root]));
}

type Kind = 'file' | 'folder' | 'other';

async function linkTarget(root: string, link: string): Promise<{ kind: Kind; real: string } | null> {
  try {
    const real = await realpath(link);
    if (!isInsideFolder(root, real)) return null;
    const info = await stat(real);
    return { kind: info.isFile() ? 'file' : info.isDirectory() ? 'folder' : 'other', real };
  } catch {
    return null;
  }
}
