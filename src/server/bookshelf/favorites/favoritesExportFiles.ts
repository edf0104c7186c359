import { constants } from 'node:fs';
import { open, readFile, stat, unlink } from 'node:fs/promises';
import type { StorageRoots } from '../../files/StorageRoots.js';
import { safeFileName } from '../../files/safeFileName.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { FavoritesImportError } from './favoritesExport.js';

/** An export list larger than this is no list of favourites; reading it would only take memory. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

export type ExportWrite = { readonly outcome: 'written'; readonly path: string } | { readonly outcome: 'exists'; readonly path: string };

/**
 * Writes an export text into a folder inside the storage roots. The name becomes one safe file
 * name there, so "../x" or "CON" can never land elsewhere or name a device. An existing file is
 * replaced only with `overwrite`; otherwise the answer says it is there and nothing changes.
 */
export async function writeExportFile(roots: StorageRoots, options: { folder: string; name: string; overwrite: boolean; text: string }): Promise<ExportWrite> {
  const path = await roots.resolveNewFile(options.folder, safeFileName(options.name.trim()));
  // The old file goes first, and the new one is only ever created: a link left at that name is removed,
  // never followed out of the folder, and a file made meanwhile without overwrite is never lost.
  if (options.overwrite) await unlink(path).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? undefined : Promise.reject(error)));
  let file;
  try {
    file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { outcome: 'exists', path };
    throw error;
  }
  try {
    await file.writeFile(options.text, 'utf8');
  } finally {
    await file.close();
  }
  return { outcome: 'written', path };
}

export function tooLargeImport(size: number): FavoritesImportError {
  return new FavoritesImportError(`The file is ${Math.ceil(size / 1024 / 1024)} MB; a favourites list is far smaller. Choose the exported list.`);
}

/** The text of a picked export file inside the storage roots. */
export async function readImportFile(roots: StorageRoots, path: string): Promise<string> {
  const real = await roots.resolveFile(path);
  try {
    const { size } = await stat(real);
    if (size > MAX_IMPORT_BYTES) throw tooLargeImport(size);
    return await readFile(real, 'utf8');
  } catch (error) {
    if (error instanceof FavoritesImportError) throw error;
    throw new FavoritesImportError(`The file cannot be read: ${errorMessage(error)}`);
  }
}
