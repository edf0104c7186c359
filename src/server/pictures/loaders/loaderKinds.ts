import { basename, extname } from 'node:path';

export type LoaderKind = 'zip' | 'tar' | 'gzip' | 'zlib' | 'xz' | 'bzip2' | '7z' | 'rar' | 'epub';

/** By the last extension of the file name, lower-cased: book.tar.gz is a gzip file. */
const KIND_BY_EXTENSION: ReadonlyMap<string, LoaderKind> = new Map([
  ['zip', 'zip'],
  ['cbz', 'zip'],
  ['tar', 'tar'],
  ['cbt', 'tar'],
  ['gz', 'gzip'],
  ['tgz', 'gzip'],
  ['zlib', 'zlib'],
  ['xz', 'xz'],
  ['txz', 'xz'],
  ['bz2', 'bzip2'],
  ['tbz', 'bzip2'],
  ['tbz2', 'bzip2'],
  ['7z', '7z'],
  ['cb7', '7z'],
  ['rar', 'rar'],
  ['cbr', 'rar'],
  ['epub', 'epub'],
]);

/** The loader for a file, or null when its extension names no format a loader reads. */
export function loaderKindOf(path: string): LoaderKind | null {
  const extension = extname(basename(path)).slice(1).toLowerCase();
  return KIND_BY_EXTENSION.get(extension) ?? null;
}
