import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

const found = new Map<string, Promise<string | null>>();

/**
 * The absolute path of an executable named `name` on the PATH, or null. Looked up once per PATH:
 * the answer is used for every book afterwards.
 */
export function findSystemTool(name: string, searchPath: string = process.env.PATH ?? ''): Promise<string | null> {
  const key = `${name}\0${searchPath}`;
  let lookup = found.get(key);
  if (lookup === undefined) {
    lookup = search(name, searchPath);
    found.set(key, lookup);
  }
  return lookup;
}

async function search(name: string, searchPath: string): Promise<string | null> {
  if (process.platform === 'win32') return null;
  // Only absolute folders: a relative PATH entry would run whatever the working folder holds.
  for (const folder of searchPath.split(delimiter).filter((entry) => isAbsolute(entry))) {
    const candidate = join(folder, name);
    try {
      await access(candidate, constants.X_OK);
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
