import { isAbsolute, relative, resolve } from 'node:path';

/*
 * Clone deletes its folder when it fails, so a repository folder must lie inside a folder that
 * this process keeps repositories in (the plugin root), never be that folder or anything else.
 */

const roots = new Set<string>();

export function allowRepositoryRoot(root: string): void {
  roots.add(resolve(root));
}

export class RepositoryPathError extends Error {
  override readonly name = 'RepositoryPathError';
}

/** The absolute form of a repository folder; throws unless it lies strictly inside an allowed root. */
export function confineRepositoryPath(path: string): string {
  if (path.includes('\0')) throw new RepositoryPathError('The repository folder name contains a NUL character.');
  const absolute = resolve(path);
  for (const root of roots) {
    const inside = relative(root, absolute);
    if (inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) return absolute;
  }
  const allowed = [...roots].map((root) => `"${root}"`).join(', ') || 'none (git is not initialised)';
  throw new RepositoryPathError(`The repository folder "${absolute}" is not inside a plugin folder; allowed: ${allowed}.`);
}
