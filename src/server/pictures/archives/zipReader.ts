/*
 * Reads pictures out of a zip one entry at a time. Opening takes a file descriptor, lets yauzl
 * find the central directory, then walks its entries into a catalogue; a failure on the way closes
 * what was opened. The returned reader looks names up in that catalogue and unpacks an entry when
 * asked, refusing it if its declared size, method or checksum does not fit. One open ZipFile
 * serves the scan and all later reads, so it stays open until close().
 */
import { close, fstat, open } from 'node:fs';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { formatBytes } from '../loaders/limits.js';
import type { ArchiveEntry, ArchiveReader, OpenContext } from './ArchiveReader.js';
import { EntryCatalogue, type EntryKind } from './EntryCatalogue.js';
import { ReadAheadReader } from './ReadAheadReader.js';
import { readBounded } from './readBounded.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

interface ZipEntry extends ArchiveEntry {
  readonly entry: Entry;
}

const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const MADE_BY_UNIX = 3;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

/** Opens a zip through its central directory; an entry is read from the file when asked for, never the whole file. */
export async function openZip(context: OpenContext): Promise<ArchiveReader> {
  const { path } = context;
  const { zip, reader } = await openZipFile(path);
  const catalogue = new EntryCatalogue<ZipEntry>(path, context.limits);
  try {
    catalogue.checkDeclaredCount(zip.entryCount);
    await scanEntries(zip, (entry) => {
      // Throwing here makes scanEntries reject and ask for no further entry, so an abort takes
      // effect at the next entry.
      if (context.signal.aborted) throw new AppError('archive', 'CLOSED', [path]);
      const name = entryName(entry);
      catalogue.add({ name, size: entry.uncompressedSize, entry }, entryKind(entry, name));
    });
    // The walk through the directory is over; reads from here on go to single entries, in whatever
    // order they are asked for.
    reader.endReadAhead();
  } catch (error) {
    // No reader is returned on this path, so the caller would have nothing to close the descriptor
    // with.
    zip.close();
    throw isAppError(error, 'archive') ? error : new AppError('archive', 'DAMAGED', [path, 'zip', describeCause(error)]);
  }
  return new ZipArchiveReader(context, zip, catalogue);
}

class ZipArchiveReader implements ArchiveReader {
  readonly #context: OpenContext;
  readonly #zip: ZipFile;
  readonly #catalogue: EntryCatalogue<ZipEntry>;

  constructor(context: OpenContext, zip: ZipFile, catalogue: EntryCatalogue<ZipEntry>) {
    this.#context = context;
    this.#zip = zip;
    this.#catalogue = catalogue;
  }

  get entries(): readonly ArchiveEntry[] {
    return this.#catalogue.entries;
  }

  async read(name: string): Promise<Buffer> {
    const { path, limits } = this.#context;
    if (!this.#zip.isOpen) throw new AppError('archive', 'CLOSED', [path]);
    const found = this.#catalogue.get(name);
    if (found === undefined) throw new AppError('archive', 'ENTRY_NOT_FOUND', [path, name]);
    const { entry } = found;
    if (entry.isEncrypted()) throw new AppError('archive', 'ENCRYPTED', [path, name]);
    if (entry.compressionMethod !== METHOD_STORED && entry.compressionMethod !== METHOD_DEFLATED) {
      throw new AppError('archive', 'METHOD_UNSUPPORTED', [path, name, String(entry.compressionMethod)]);
    }
    // The declared size is enough to refuse an entry before its stream is opened or a byte is
    // unpacked.
    if (found.size > limits.maxEntryBytes) {
      throw new AppError('archive', 'ENTRY_TOO_LARGE', [path, name, formatBytes(limits.maxEntryBytes)]);
    }
    const damaged = (error: unknown): AppError<'archive'> => new AppError('archive', 'DAMAGED', [path, 'zip', describeCause(error)]);
    let stream;
    try {
      stream = await this.#zip.openReadStreamPromise(entry);
    } catch (error) {
      // The zip can be closed while the stream is being opened; that is reported as closed, not as
      // a damaged file.
      throw this.#zip.isOpen ? damaged(error) : new AppError('archive', 'CLOSED', [path]);
    }
    const bytes = await readBounded(stream, { path, name, size: found.size, onStreamError: damaged });
    // yauzl does not compare checksums itself, so corrupt data of the right length is caught only
    // here.
    if (crc32(bytes) !== entry.crc32) throw new AppError('archive', 'CHECKSUM', [path, name]);
    return bytes;
  }

  close(): Promise<void> {
    this.#zip.close();
    return Promise.resolve();
  }
}

async function openZipFile(path: string): Promise<{ zip: ZipFile; reader: ReadAheadReader }> {
  let reader: ReadAheadReader;
  try {
    // A plain descriptor: yauzl closes it when the last reader is done, which a FileHandle would do on its own.
    const fd = await promisify(open)(path, 'r');
    // Nothing owns the descriptor until ReadAheadReader gets it, so a failed fstat has to close it
    // here. The fstat error is the one reported.
    const { size } = await promisify(fstat)(fd).catch((error: unknown) => {
      close(fd, () => {});
      throw error;
    });
    reader = new ReadAheadReader(fd, size);
  } catch (error) {
    throw new AppError('archive', 'FILE_UNREADABLE', [path, describeCause(error)]);
  }
  return new Promise((resolve, reject) => {
    // Names are decoded and checked here, so one bad name gives this loader's message rather than yauzl's;
    // sizes are checked while reading, against the declared size and the per-picture cap.
    const options = { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false };
    yauzl.fromRandomAccessReader(reader, reader.size, options, (error, zip) => {
      if (error === null) {
        // A late failure (closing the file) must not become an unhandled 'error' event.
        zip.on('error', () => {});
        resolve({ zip, reader });
        return;
      }
      // Without a ZipFile there is no zip.close() to call, so the reader is closed directly.
      reader.close(() => {});
      reject(new AppError('archive', 'DAMAGED', [path, 'zip', describeCause(error)]));
    });
  });
}

/**
 * Pulls entries one by one: with lazyEntries yauzl emits the next only after readEntry(), so a
 * throwing onEntry ends the scan. The listeners come off on every outcome, leaving the silent
 * error listener from openZipFile for later failures.
 */
function scanEntries(zip: ZipFile, onEntry: (entry: Entry) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const detach = (): void => {
      zip.removeListener('entry', entryListener);
      zip.removeListener('end', endListener);
      zip.removeListener('error', errorListener);
    };
    const fail = (error: unknown): void => {
      detach();
      reject(error);
    };
    const entryListener = (entry: Entry): void => {
      try {
        onEntry(entry);
      } catch (error) {
        fail(error);
        return;
      }
      zip.readEntry();
    };
    const endListener = (): void => {
      detach();
      resolve();
    };
    const errorListener = (error: unknown): void => fail(error);
    zip.on('entry', entryListener);
    zip.on('end', endListener);
    zip.on('error', errorListener);
    // Starts the walk, once all listeners are attached.
    zip.readEntry();
  });
}

/**
 * The raw name bytes are decoded by the entry's flag and extra fields. The final false turns off
 * strict names, so backslashes become slashes: "a\b.jpg" is listed as "a/b.jpg".
 */
function entryName(entry: Entry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
}

function entryKind(entry: Entry, name: string): EntryKind {
  if (name.endsWith('/')) return 'other';
  // Links and devices stored by Unix tools are not pictures, whatever their names say.
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  // The high byte of versionMadeBy names the system that wrote the entry: 0x031E >> 8 is 3. A type
  // of 0 means none was recorded, and the entry counts as a file.
  if (entry.versionMadeBy >> 8 === MADE_BY_UNIX && mode !== 0 && mode !== S_IFREG) return 'other';
  return 'file';
}
