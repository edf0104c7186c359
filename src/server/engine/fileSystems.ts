import { AppError, isAppError } from '../errors.js';

/**
 * Where an engine reads script files. Paths handed in are normalised POSIX paths absolute within
 * the plugin ("/pages/index.js"); the answer is the file's text, or undefined when it has no such file.
 */
export interface ScriptFileSystem {
  readText(path: string): string | undefined;
}

/** A file system over an in-memory map of path to text (assets, tests). */
export class MemoryFileSystem implements ScriptFileSystem {
  private readonly files = new Map<string, string>();

  constructor(files: Readonly<Record<string, string>> = {}) {
    for (const [path, text] of Object.entries(files)) this.write(path, text);
  }

  write(path: string, text: string): void {
    this.files.set(normalizeScriptPath(path), text);
  }

  readText(path: string): string | undefined {
    return this.files.get(path);
  }
}

/**
 * Makes a path absolute within the plugin and resolves "." and ".." segments. A path that would
 * leave the plugin folder is refused, never clamped: "/../x" is an error, not "/x".
 */
export function normalizeScriptPath(path: string): string {
  if (path.includes('\0')) throw new AppError('engine', 'PATH_INVALID', [path, 'it contains a NUL character']);
  // On Windows hosts a backslash is a separator the checks below would not see.
  if (path.includes('\\')) throw new AppError('engine', 'PATH_INVALID', [path, 'use "/" as the separator']);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new AppError('engine', 'PATH_OUTSIDE_ROOT', [path]);
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return `/${segments.join('/')}`;
}

/** The directory part of a normalised path ("/a/b.js" → "/a", "/b.js" → "/"). */
export function scriptDirname(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Script paths without an extension name a ".js" file. */
export function withScriptExtension(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base.includes('.') ? path : `${path}.js`;
}

/**
 * A path relative to a file's directory, or absolute within the plugin, normalised ("detail" from
 * "/book/index.js" is "/book/detail", "../x" is "/x"); leaving the plugin folder is refused.
 */
export function resolveRelativePath(path: string, fromFile: string): string {
  return normalizeScriptPath(path.startsWith('/') ? path : `${scriptDirname(normalizeScriptPath(fromFile))}/${path}`);
}

/** Resolves a script's require() request against the file that asks for it. */
export function resolveModulePath(request: string, fromFile: string): string {
  if (request.startsWith('/')) return withScriptExtension(normalizeScriptPath(request));
  if (request.startsWith('./') || request.startsWith('../')) {
    try {
      return withScriptExtension(normalizeScriptPath(`${scriptDirname(fromFile)}/${request}`));
    } catch (error) {
      // Name the request as the script wrote it.
      const escapes = isAppError(error, 'engine') && error.code === 'PATH_OUTSIDE_ROOT';
      throw escapes ? new AppError('engine', 'PATH_OUTSIDE_ROOT', [request]) : error;
    }
  }
  throw new AppError('engine', 'MODULE_NAME_INVALID', [request]);
}

/** Reads a file from the first file system that has it. */
export function readScriptFile(fileSystems: readonly ScriptFileSystem[], path: string): string | undefined {
  const normalized = normalizeScriptPath(path);
  for (const fileSystem of fileSystems) {
    const text = fileSystem.readText(normalized);
    if (text !== undefined) return text;
  }
  return undefined;
}
