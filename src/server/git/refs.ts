import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isValidRefName } from './refNames.js';

/** What is kept for an open repository. */
export interface RepositoryHandle {
  readonly gitdir: string;
}

const OBJECT_ID = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;
const SYMBOLIC_PREFIX = 'ref: ';
/** git itself gives up after five levels of symbolic references. */
const MAX_SYMBOLIC_DEPTH = 5;

function isDirectory(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** The folder's own repository, or null; a repository in a parent folder does not count. */
export function openRepositoryAt(path: string): RepositoryHandle | null {
  const gitdir = join(path, '.git');
  if (!isDirectory(gitdir) || !isFile(join(gitdir, 'HEAD'))) return null;
  if (!isDirectory(join(gitdir, 'objects')) || !isDirectory(join(gitdir, 'refs'))) return null;
  return { gitdir };
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function packedRef(gitdir: string, ref: string): string | null {
  const text = readText(join(gitdir, 'packed-refs'));
  if (text === null) return null;
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line.startsWith('^')) continue;
    const space = line.indexOf(' ');
    if (space > 0 && line.slice(space + 1).trim() === ref) return line.slice(0, space);
  }
  return null;
}

/** The object id a reference names, following symbolic references; "" when it names none. */
export function resolveRef(handle: RepositoryHandle, ref: string, depth = 0): string {
  if (depth > MAX_SYMBOLIC_DEPTH || !isValidRefName(ref)) return '';
  const loose = readText(join(handle.gitdir, ref));
  const value = (loose ?? packedRef(handle.gitdir, ref) ?? '').trim();
  if (value.startsWith(SYMBOLIC_PREFIX)) return resolveRef(handle, value.slice(SYMBOLIC_PREFIX.length).trim(), depth + 1);
  return OBJECT_ID.test(value) ? value : '';
}

/** The branch HEAD names ("main" for "ref: refs/heads/main"); "" for a detached or missing HEAD. */
export function headBranch(handle: RepositoryHandle): string {
  const value = (readText(join(handle.gitdir, 'HEAD')) ?? '').trim();
  if (!value.startsWith(`${SYMBOLIC_PREFIX}refs/heads/`)) return '';
  const ref = value.slice(SYMBOLIC_PREFIX.length).trim();
  return isValidRefName(ref) ? ref.slice('refs/heads/'.length) : '';
}
