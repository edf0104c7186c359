import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { basename, delimiter, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PathRefusedError } from './PathRefusedError.js';
import { isSafeFileName } from './safeFileName.js';

/** The deployment variable that lists the folders the picker may show, separated by the path delimiter. */
export const STORAGE_ROOTS_VARIABLE = 'ORVEDA_STORAGE_ROOTS';

/** A folder the user may browse, with its real path. */
export interface StorageRoot {
  readonly name: string;
  readonly path: string;
}

export interface StorageRootsOptions {
  /** The roots as configured; ORVEDA_STORAGE_ROOTS, else the home folder and mounted volumes, where not given. */
  readonly roots?: readonly string[];
  readonly environment?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
}

/** The entries of the variable's text (empty entries dropped), each made absolute. */
export function parseStorageRoots(text: string): string[] {
  return text
    .split(delimiter)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => resolve(entry));
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

async function childFolders(parent: string): Promise<string[]> {
  try {
    const entries = await readdir(parent, { withFileTypes: true });
    return entries.filter((entry) => !entry.name.startsWith('.') && (entry.isDirectory() || entry.isSymbolicLink())).map((entry) => join(parent, entry.name));
  } catch {
    return [];
  }
}

/** The home folder and the volumes mounted where the platform mounts them. */
async function defaultRoots(platform: NodeJS.Platform): Promise<string[]> {
  const roots = [homedir()];
  if (platform === 'darwin') {
    roots.push(...(await childFolders('/Volumes')));
  } else if (platform !== 'win32') {
    const user = userName();
    if (user !== '') roots.push(...(await childFolders(join('/media', user))), ...(await childFolders(join('/run/media', user))));
    roots.push(...(await childFolders('/mnt')));
  }
  return roots;
}

/** Whether `path` is `root` or lies inside it, compared by whole path components. */
export function isInside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (!isAbsolute(rest) && rest !== '..' && !rest.startsWith('..' + sep));
}

/** Of roots that may nest (a home and a volume mounted inside it), the innermost that holds a real path. */
export function innermostRoot(roots: readonly StorageRoot[], realPath: string): StorageRoot | null {
  let found: StorageRoot | null = null;
  for (const root of roots) if (isInside(root.path, realPath) && (found === null || root.path.length > found.path.length)) found = root;
  return found;
}

/**
 * The folders of the server machine the picker may show. Every path from a client is turned into
 * its real path first, so neither ".." nor a symbolic link can lead out of the roots.
 */
export class StorageRoots {
  private readonly configured: readonly string[] | undefined;
  private readonly platform: NodeJS.Platform;

  constructor(options: StorageRootsOptions = {}) {
    const text = (options.environment ?? process.env)[STORAGE_ROOTS_VARIABLE];
    this.configured = options.roots?.map((root) => resolve(root)) ?? (text === undefined || text.trim() === '' ? undefined : parseStorageRoots(text));
    this.platform = options.platform ?? process.platform;
  }

  /** The roots that exist now, as real paths, each once; read again on every call as volumes come and go. */
  async list(): Promise<StorageRoot[]> {
    const candidates = this.configured ?? (await defaultRoots(this.platform));
    const roots: StorageRoot[] = [];
    for (const candidate of candidates) {
      const path = await realFolder(candidate);
      if (path === null || roots.some((root) => root.path === path)) continue;
      roots.push({ name: basename(path) || path, path });
    }
    return roots;
  }

  /** The innermost root that holds a real path, or null. */
  async rootOf(realPath: string): Promise<StorageRoot | null> {
    return innermostRoot(await this.list(), realPath);
  }

  /** The real path of an existing folder inside a root. */
  async resolveFolder(path: string): Promise<string> {
    const real = await this.resolveInside(path);
    if (!(await isKind(real, 'folder'))) throw new PathRefusedError(`"${path}" is not a folder. Choose a folder.`);
    return real;
  }

  /** The real path of an existing file inside a root. */
  async resolveFile(path: string): Promise<string> {
    const real = await this.resolveInside(path);
    if (!(await isKind(real, 'file'))) throw new PathRefusedError(`"${path}" is not a file. Choose a file.`);
    return real;
  }

  /**
   * Where a new entry named `name` goes in a folder inside a root; the name must be one safe path
   * component. An entry of that name that is a symbolic link must lead inside the roots too: writing
   * through it would land where it points (a dangling one would even create its target).
   */
  async resolveNewFile(folder: string, name: string): Promise<string> {
    if (!isSafeFileName(name))
      throw new PathRefusedError(`"${name}" cannot be used as a file name. Choose a name without path separators or special characters.`);
    const target = join(await this.resolveFolder(folder), name);
    const existing = await lstat(target).catch(() => null);
    if (existing?.isSymbolicLink() === true) {
      const real = await realpath(target).catch(() => null);
      if (real === null || innermostRoot(await this.list(), real) === null) {
        throw new PathRefusedError(`"${name}" in this folder is a link to a place outside the storages. Choose another name.`);
      }
    }
    return target;
  }

  private async resolveInside(path: string): Promise<string> {
    if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
      throw new PathRefusedError(`"${String(path)}" is not a full path of this server. Choose a folder from the list of storages.`);
    }
    const real = await realpath(path).catch(() => null);
    const roots = await this.list();
    // A missing path is judged by where its nearest existing folder really is, so the answer for a
    // place outside the storages never tells whether something exists there.
    const judged = real ?? (await nearestExisting(path));
    if (judged === null || !roots.some((root) => isInside(root.path, judged))) {
      throw new PathRefusedError(`"${path}" is outside the folders this server lets you browse. Choose a folder inside one of its storages.`);
    }
    if (real === null) throw new PathRefusedError(`"${path}" does not exist or cannot be read. Choose another folder.`);
    return real;
  }
}

/** The real path of the innermost ancestor of `path` that exists, or null. */
async function nearestExisting(path: string): Promise<string | null> {
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    const real = await realpath(folder).catch(() => null);
    if (real !== null) return real;
    if (dirname(folder) === folder) return null;
  }
}

async function realFolder(path: string): Promise<string | null> {
  try {
    const real = await realpath(path);
    return (await isKind(real, 'folder')) ? real : null;
  } catch {
    return null;
  }
}

async function isKind(path: string, kind: 'folder' | 'file'): Promise<boolean> {
  try {
    const info = await stat(path);
    return kind === 'folder' ? info.isDirectory() : info.isFile();
  } catch {
    return false;
  }
}
