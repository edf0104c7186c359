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

interface Accepted {
  readonly kept: boolean;
  /** The picture the header adds to the book, kept or a link to one kept before. */
  readonly picture: TarEntry | undefined;
}

export interface TarStreamOptions {
  readonly context: OpenContext;
  /** The book's format, for messages ("xz-compressed tar"). */
  readonly format: string;
  /** The decompressed tar, read once; destroyed when unpacking fails. */
  readonly source: Readable;
  /** Where the pictures' bytes are written, one after the other. */
  readonly target: string;
  /** A picture whose bytes are all in, handed to the file (a link, once its header names one). */
  readonly onPicture?: (entry: TarEntry) => void;
  /** How many bytes of `target` are on disk now, front to back. */
  readonly onWritten?: (bytes: number) => void;
}

/**
 * Reads a decompressed tar stream once and keeps only the pictures, written one after the other into
 * `target`. Each header is checked before its bytes are decompressed: an entry that would take the
 * book past its caps stops the stream at once, so a bomb is refused at its first header and never
 * writes more than the caps allow. Resolves to the entries, with offsets into `target`.
 */
export function unpackTarStream(options: TarStreamOptions): Promise<EntryCatalogue<TarEntry>> {
  const { context, format, source, target, onPicture, onWritten } = options;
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
  /** Bytes handed to the file so far. */
  let handed = 0;
  let draining = false;
  /** The entry stream to resume once the written bytes have drained. */
  let paused: { resume(): unknown } | null = null;
  const flush = (): boolean => {
    if (pendingBytes === 0) return true;
    // Corked, the pieces go out in one gathered write, without copying them into one buffer first.
    output.cork();
    let writable = true;
    const last = pending.length - 1;
    handed += pendingBytes;
    const end = handed;
    pending.forEach((piece, index) => {
      if (index !== last || onWritten === undefined) writable = output.write(piece);
      else
        writable = output.write(piece, (error) => {
          if (error === null || error === undefined) onWritten(end);
        });
    });
    output.uncork();
    pending = [];
    pendingBytes = 0;
    return writable;
  };

  /** Holds `stream` until the file has taken what it was handed. */
  const awaitDrain = (stream: { resume(): unknown }): void => {
    paused = stream;
    // Pieces already on their way still arrive after a pause; one wait for the drain serves them all.
    if (draining) return;
    draining = true;
    output.once('drain', () => {
      draining = false;
      const waiting = paused;
      paused = null;
      waiting?.resume();
    });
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
      let accepted: Accepted;
      try {
        accepted = accept(header);
      } catch (error) {
        fail(error);
        return;
      }
      const { kept, picture } = accepted;
      if (!kept) {
        // A hard link to a picture is there as soon as the picture it names.
        if (picture !== undefined) onPicture?.(picture);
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
          awaitDrain(stream);
        }
      });
      stream.on('end', () => {
        if (onPicture !== undefined && picture !== undefined && !settled) {
          // A picture that may be shown now goes to the disk now, not with the next megabyte; a full
          // file buffer still holds the stream back at the next megabyte.
          flush();
          onPicture(picture);
        }
        next();
      });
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

  /** Catalogues one header: whether its bytes are a picture to keep, and the picture it adds to the book. */
  function accept(header: Header): Accepted {
    const size = header.size ?? 0;
    const file = isTarFile(header);
    let kept = false;
    let picture: TarEntry | undefined;
    if (file && !isPictureName(header.name)) {
      // Only pictures are kept, so only they can be read.
      catalogue.add({ name: header.name, size, offset: 0 }, 'other');
    } else {
      const known = catalogue.get(header.name) !== undefined;
      addTarHeader(catalogue, header, written);
      picture = known ? undefined : catalogue.get(header.name);
      kept = file && picture !== undefined;
      if (!isPictureName(header.name)) picture = undefined;
    }
    if (file) {
      declared += size;
      if (declared > limits.maxTotalBytes) throw new AppError('archive', 'TOTAL_TOO_LARGE', [path, formatBytes(limits.maxTotalBytes)]);
    }
    if (kept) written += size;
    return { kept, picture };
  }
}
