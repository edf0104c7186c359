import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { SettingsKey } from '../../store/settingsKeys.js';
import { AppError } from '../../errors.js';

/** The part of the settings store the root needs. */
export interface RootSettings {
  get(key: string): string;
  set(key: string, value: string): void;
}

export interface CacheRootOptions {
  settings: RootSettings;
  /**
   * Folders to try in order when no remembered one can be used. A server has no external
   * storage: the data root's "pic" comes first, the application's temporary folder's "pic" last.
   */
  candidates: readonly string[];
}

/**
 * The picture cache root: the folder remembered under "neo_directory" while it can still be used,
 * else the first candidate that can be made, which is remembered in its place.
 */
export async function getRoot({ settings, candidates }: CacheRootOptions): Promise<string> {
  const remembered = settings.get(SettingsKey.neoDirectory);
  if (remembered !== '' && (await isUsableFolder(remembered))) return remembered;
  for (const candidate of candidates) {
    try {
      await mkdir(candidate, { recursive: true });
      if (!(await isUsableFolder(candidate))) continue;
      settings.set(SettingsKey.neoDirectory, candidate);
      return candidate;
    } catch {
      // The next candidate may still work.
    }
  }
  throw new AppError('picture', 'NO_STORAGE');
}

/** A folder we can list, read and write; a relative path would depend on the working directory. */
async function isUsableFolder(path: string): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  try {
    if (!(await stat(path)).isDirectory()) return false;
    await access(path, constants.R_OK | constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
