/*
 * Serves a book straight from a directory: the folder walk lists the names, and a listed name
 * comes back to be turned into bytes. A read resolves the links of both the book folder and the
 * picture, compares the two real paths, and opens the resolved one only when it lies inside.
 * Closing just sets a flag, which a listing or a read checks before it starts.
 */
import { open, realpath } from 'node:fs/promises';
import { isUnsafeEntryName } from '../archives/entryNames.js';
import type { FileLoader } from './FileLoader.js';
import { isInsideFolder, resolveFolder, walkPictures } from './folderWalk.js';
import { formatBytes, type ArchiveLimits } from './limits.js';
import type { ResolvedLoaderOptions } from './loaderOptions.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

/** A book that is a folder of pictures, sub-folders included. Nothing is held; every call reads the disk. */
export class FolderLoader implements FileLoader {
  readonly path: string;
  readonly #limits: ArchiveLimits;
  #closed = false;

  constructor(path: string, options: ResolvedLoaderOptions) {
    this.path = path;
    this.#limits = options.limits;
  }

  getPictures(): AsyncIterable<string> {
    // This method is not async, so the error is delivered at the first step of the iteration
    // instead of being thrown at the call.
    if (this.#closed) return failing(new AppError('archive', 'CLOSED', [this.path]));
    return walkPictures(this.path, this.#limits);
  }

  /** `name` as listed: "/" and the path below the folder. It may not lead out of the folder, by ".." or by a link. */
  async readFile(name: string): Promise<Buffer> {
    if (this.#closed) throw new AppError('archive', 'CLOSED', [this.path]);
    // The leading slash is cut off before the name check: "/ch1/001.jpg" is tested as
    // "ch1/001.jpg". A name without the slash fails before the disk is touched.
    if (!name.startsWith('/') || isUnsafeEntryName(name.slice(1))) {
      throw new AppError('archive', 'ENTRY_NOT_FOUND', [this.path, name]);
    }
    // The book folder may itself be a link; compared with its unresolved path, the real path of a
    // picture would seem to lie outside.
    const root = await resolveFolder(this.path);
    let real: string;
    try {
      real = await realpath(this.path + name);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') throw new AppError('archive', 'ENTRY_NOT_FOUND', [this.path, name]);
      throw new AppError('archive', 'FILE_UNREADABLE', [this.path + name, describeCause(error)]);
    }
    if (!isInsideFolder(root, real)) throw new AppError('archive', 'ENTRY_NOT_FOUND', [this.path, name]);
    return readPicture(this.path, name, real, this.#limits.maxEntryBytes);
  }

  close(): Promise<void> {
    this.#closed = true;
    return Promise.resolve();
  }
}

async function readPicture(folder: string, name: string, real: string, maxBytes: number): Promise<Buffer> {
  let file;
  try {
    file = await open(real, 'r');
  } catch (error) {
    throw new AppError('archive', 'FILE_UNREADABLE', [folder + name, describeCause(error)]);
  }
  try {
    // Asked of the open handle, so kind and size belong to the file being read even if the path is
    // replaced meanwhile.
    const info = await file.stat();
    if (!info.isFile()) throw new AppError('archive', 'ENTRY_NOT_FOUND', [folder, name]);
    if (info.size > maxBytes) throw new AppError('archive', 'ENTRY_TOO_LARGE', [folder, name, formatBytes(maxBytes)]);
    const buffer = Buffer.allocUnsafe(info.size);
    const { bytesRead } = await file.read(buffer, 0, info.size, 0);
    // The buffer is not zeroed when allocated. If the file shrank from 1000 to 600 bytes after the
    // size was taken, only the 600 bytes read are returned, without leftover memory.
    return bytesRead === info.size ? buffer : buffer.subarray(0, bytesRead);
  } catch (error) {
    if (isAppError(error, 'archive')) throw error;
    throw new AppError('archive', 'FILE_UNREADABLE', [folder + name, describeCause(error)]);
  } finally {
    await file.close();
  }
}

/** A listing whose first step fails with `error`. */
function failing(error: AppError<'archive'>): AsyncIterable<string> {
  return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(error) }) };
}
