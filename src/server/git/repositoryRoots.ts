import { isAbsolute, relative, resolve } from 'node:path';

/*
 * Clone deletes its folder when it fails, so a repository folder must lie inside the folder that
 * the service keeps repositories in (the plugin root), never be that folder or anything else.
 */

export class RepositoryPathError extends Error {
  override readonly name = 'RepositoryPathError';
}

/** The absolute form of a repository folder; throws unless it lies strictly inside `root`. */
export function confineRepositoryPath(root: string, path: string): string {
  if (path.includes('\0')) throw new RepositoryPathError('The repository folder name contains a NUL character.');
  const absoluteRoot = resolve(root);
  const absolute = resolve(path);
  const inside = relative(absoluteRoot, absolute);
  if (inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) return absolute;
  throw new RepositoryPathError(`The repository folder "${absolute}" is not inside the plugin folder "${absoluteRoot}".`);
}
