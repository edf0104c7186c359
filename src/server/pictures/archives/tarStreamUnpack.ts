import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { extract, type Header } from 'tar-stream';
import { formatBytes } from '../loaders/limits.js';
import { isPictureName } from '../loaders/pictureNames.js';
import type { OpenContext } from './ArchiveReader.js';
import { EntryCatalogue } from './EntryCatalogue.js';
import { addTarHeader, isTarFile, tarFailure, type TarEntry } from './tarIndex.js';
import { writeFailure } from './worker/FileSink.js';
import { AppError } from '../../errors.js';

const WRITE_BYTES = 1024 * 1024;

export interface TarStreamOptions {
  readonly context: OpenContext;
  /** The book's format, for messages ("xz-compressed tar"). */
  readonly format: string;
  /** The decompressed tar, read once; destroyed when unpacking fails. */
  readonly source: Readable;
  /** Where the pictures' bytes are written, one after the other. */
  readonly target: string;
}

/**
 * Reads a decompressed tar stream once and keeps only the pictures, written one after the other into
 * `target`. Each header is checked before its bytes are decompressed: an entry that would take the
 * book past its caps stops the stream at once, so a bomb is refused at its first header and never
 * writes more than the caps allow. Resolves to the entries, with offsets into `target`.
 */
export function unpackTarStream(options: TarStreamOptions): Promise<EntryCatalogue<TarEntry>> {
  const { context, format, source, target } = options;
  const { path, signal, limits } = context;
  const catalogue = new EntryCatalogue<TarEntry>(path, limits);
  const output = createWriteStream(target, { flags: 'wx', mode: 0o600 });
  const parser = extract();
  let written = 0;
  // Every byte a header declares has to be decompressed to pass it, whether it is kept or not.
  let declared = 0;

  // Decoders hand over some 20 KB at a time; one write per piece would cost more than the decoding.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let draining = false;
  /** The entry stream to resume once the written bytes have drained. */
  let paused: { resume(): unknown } | null = null;
  const flush = (): boolean => {
    if (pendingBytes === 0) return true;
    // Corked, the pieces go out in one gathered write, without copying them into one buffer first.
    output.cork();
    let writable = true;
    for (const piece of pending) writable = output.write(piece);
    output.uncork();
    pending = [];
    pendingBytes = 0;
    return writable;
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const detach = (): void => signal.removeEventListener('abort', onAbort);
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      detach();
      source.destroy();
      parser.destroy();
      output.destroy();
      reject(tarFailure(path, format, error));
    };
    const onAbort = (): void => fail(new AppError('archive', 'CLOSED', [path]));
    signal.addEventListener('abort', onAbort);
    if (signal.aborted) onAbort();

    parser.on('entry', (header, stream, next) => {
      let kept: boolean;
      try {
        kept = accept(header);
      } catch (error) {
        fail(error);
        return;
      }
      if (!kept) {
        stream.on('end', () => next());
        stream.resume();
        return;
      }
      stream.on('data', (data) => {
        const chunk = data as Buffer;
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BYTES && !flush()) {
          stream.pause();
          paused = stream;
          // Pieces already on their way still arrive after a pause; one wait for the drain serves them all.
          if (!draining) {
            draining = true;
            output.once('drain', () => {
              draining = false;
              const waiting = paused;
              paused = null;
              waiting?.resume();
            });
          }
        }
      });
      stream.on('end', () => next());
    });
    parser.on('finish', () => {
      if (settled) return;
      flush();
      output.end(() => {
        if (settled) return;
        settled = true;
        detach();
        resolve(catalogue);
      });
    });
    parser.on('error', fail);
    source.on('error', fail);
    output.on('error', (error) => fail(writeFailure(path, target, error)));
    source.pipe(parser);
  });

  /** Catalogues one header; true when its bytes are a picture to keep. */
  function accept(header: Header): boolean {
    const size = header.size ?? 0;
    const file = isTarFile(header);
    let kept = false;
    if (file && !isPictureName(header.name)) {
      // Only pictures are kept, so only they can be read.
      catalogue.add({ name: header.name, size, offset: 0 }, 'other');
    } else {
      const known = catalogue.get(header.name) !== undefined;
      addTarHeader(catalogue, header, written);
      kept = file && !known && catalogue.get(header.name) !== undefined;
    }
    if (file) {
      declared += size;
      if (declared > limits.maxTotalBytes) throw new AppError('archive', 'TOTAL_TOO_LARGE', [path, formatBytes(limits.maxTotalBytes)]);
    }
    if (kept) written += size;
    return kept;
  }
}
