import { createReadStream } from 'node:fs';
import { extract, type Header } from 'tar-stream';
import type { ArchiveEntry, OpenContext } from './ArchiveReader.js';
import { EntryCatalogue } from './EntryCatalogue.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

export interface TarEntry extends ArchiveEntry {
  /** Where the entry's bytes start in the tar file. */
  readonly offset: number;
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
      if (isAppError(error, 'archive')) reject(error);
      else if (typeof (error as { code?: unknown }).code === 'string') {
        reject(new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]));
      } else reject(new AppError('archive', 'DAMAGED', [path, format, describeCause(error)]));
    };
    const onAbort = (): void => fail(new AppError('archive', 'CLOSED', [path]));
    signal.addEventListener('abort', onAbort);
    if (signal.aborted) onAbort();

    parser.on('entry', (header: Header, stream, next) => {
      try {
        const offset = (header as Header & { byteOffset?: unknown }).byteOffset;
        if (typeof offset !== 'number') throw new Error('the tar reader gave no entry offset');
        const kind = header.type === 'file' || header.type === 'contiguous-file' ? 'file' : 'other';
        catalogue.add({ name: header.name, size: header.size ?? 0, offset }, kind);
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
