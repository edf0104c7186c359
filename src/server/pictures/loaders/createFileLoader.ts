/*
 * Turns a path into the loader that can read it: the disk decides between folder and file, and for
 * a file the extension picks a class from the table.
 */
import { stat } from 'node:fs/promises';
import { BZip2Loader, GZipLoader, RarLoader, SevenZipLoader, TarLoader, XZLoader, ZLibLoader, ZipLoader, type ArchiveLoader } from './ArchiveLoader.js';
import { EpubLoader } from './EpubLoader.js';
import type { FileLoader } from './FileLoader.js';
import { FolderLoader } from './FolderLoader.js';
import type { LoaderKind } from './loaderKinds.js';
import { loaderKindOf } from './loaderKinds.js';
import { resolveLoaderOptions, type FileLoaderOptions, type ResolvedLoaderOptions } from './loaderOptions.js';

/**
 * Typed as a full record, so a new loader kind does not compile until it has a class here.
 */
const LOADERS: Readonly<Record<LoaderKind, new (path: string, options: ResolvedLoaderOptions) => ArchiveLoader>> = {
  zip: ZipLoader,
  tar: TarLoader,
  gzip: GZipLoader,
  zlib: ZLibLoader,
  xz: XZLoader,
  bzip2: BZip2Loader,
  '7z': SevenZipLoader,
  rar: RarLoader,
  epub: EpubLoader,
};

/** A folder gives a folder loader; a file, the loader of its extension; anything else, or nothing there, null. */
export async function createFileLoader(path: string, options?: FileLoaderOptions): Promise<FileLoader | null> {
  // Comes before the look at the disk, so an invalid limit throws even when nothing exists at the
  // path.
  const resolved = resolveLoaderOptions(options);
  let info;
  try {
    info = await stat(path);
  } catch {
    return null;
  }
  if (info.isDirectory()) return new FolderLoader(path, resolved);
  // A socket or device has no kind and gives null, whatever its extension.
  const kind = info.isFile() ? loaderKindOf(path) : null;
  return kind === null ? null : new LOADERS[kind](path, resolved);
}
