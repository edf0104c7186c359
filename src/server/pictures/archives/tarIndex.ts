import { createReadStream } from 'node:fs';
import { extract, type Header } from 'tar-stream';
import type { ArchiveEntry, OpenContext } from './ArchiveReader.js';
import { EntryCatalogue } from './EntryCatalogue.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

export interface TarEntry extends ArchiveEntry {
  /** Where the entry's bytes start in the file they are read from. */
  readonly offset: number;
}

/** The header types whose bytes follow the header as a file's content. */
export function isTarFile(header: Header): boolean {
  return header.type === 'file' || header.type === 'contiguous-file';
}

/**
 * Adds a tar header to the catalogue. A file's bytes are at `offset`; a hard link is served as the file
 * it names, as tar -x extracts it, when that file came earlier (a tar never names a later one).
 */
export function addTarHeader(catalogue: EntryCatalogue<TarEntry>, header: Header, offset: number): void {
  const { name } = header;
  if (isTarFile(header)) {
    catalogue.add({ name, size: header.size ?? 0, offset }, 'file');
    return;
  }
  const target = header.type === 'link' && typeof header.linkname === 'string' ? catalogue.get(header.linkname) : undefined;
  if (target !== undefined) catalogue.add({ name, size: target.size, offset: target.offset }, 'file');
  else catalogue.add({ name, size: 0, offset }, 'other');
}

/** Maps a failure while a tar is read to the message the user sees. */
export function tarFailure(path: string, format: string, error: unknown): AppError<'archive'> {
  if (isAppError(error, 'archive')) return error;
  if (typeof (error as { code?: unknown }).code === 'string') return new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]);
  return new AppError('archive', 'DAMAGED', [path, format, describeCause(error)]);
}

/**
 * Reads a tar file once from start to end and keeps where each entry's bytes are, so that an entry is
 * later read with one positioned read. `source` is the plain tar, `format` names the book's format in messages.
 */
export function indexTar(source: string, context: OpenContext, format: string): Promise<EntryCatalogue<TarEntry>> {
  const { path, signal } = context;
  const catalogue = new EntryCatalogue<TarEntry>(path, context.limits);
  return new Promise((resolve, reject) => {
    const input = createReadStream(source);
    const parser = extract();
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      input.destroy();
      parser.destroy();
      reject(tarFailure(path, format, error));
    };
    const onAbort = (): void => fail(new AppError('archive', 'CLOSED', [path]));
    signal.addEventListener('abort', onAbort);
    if (signal.aborted) onAbort();

    parser.on('entry', (header: Header, stream, next) => {
      try {
        const offset = (header as Header & { byteOffset?: unknown }).byteOffset;
        if (typeof offset !== 'number') throw new Error('the tar reader gave no entry offset');
        addTarHeader(catalogue, header, offset);
      } catch (error) {
        fail(error);
        return;
      }
      stream.on('end', () => next());
      stream.resume();
    });
    parser.on('finish', () => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      resolve(catalogue);
    });
    parser.on('error', fail);
    input.on('error', fail);
    input.pipe(parser);
  });
}
