/*
 * Tests the caps and name checks that make an archive be refused: size of one picture, total size,
 * number of entries, and names that point outside the book. Each test packs a real archive with
 * the system tools, opens it with one limit lowered where needed, and looks at the error code. In
 * nearly all of them opening succeeds and the refusal comes when the pictures are listed; only an
 * entry that lies about its size gets as far as being read. Where a book unpacks to disk, the
 * folder must end up empty.
 */
import { readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DecodeWorker } from '../../../../src/server/pictures/archives/worker/DecodeWorker.js';
import { MAX_ENTRY_BYTES } from '../../../../src/server/pictures/loaders/index.js';
import { leftovers, listPictures, openBook, pack, rejectionOf, run, tempFolder, writeFiles, type PackFormat } from './fixtures.js';
import { isAppError } from '../../../../src/server/errors.js';

const MB = 1024 * 1024;

/** A file of zeros that takes no disk: it packs to almost nothing and unpacks to `bytes`. */
function zeros(folder: string, name: string, bytes: number): void {
  // Emptying the file first makes a name usable again in a later test; extending it then reads
  // back as zeros.
  writeFileSync(join(folder, name), '');
  truncateSync(join(folder, name), bytes);
}

/** Patches the declared unpacked size of the only entry of a zip, in its local and central headers. */
function declareSize(path: string, size: number): void {
  // The size is a 32-bit little-endian number, 22 bytes into the local header and 24 into the
  // central one. The local header starts at byte 0 because the zip has a single entry, and the
  // central one is found by its signature. Both must change, or the headers would contradict each
  // other.
  const bytes = readFileSync(path);
  bytes.writeUInt32LE(size, 22);
  const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  bytes.writeUInt32LE(size, central + 24);
  writeFileSync(path, bytes);
}

function expectNothingLeft(unpacked: string): void {
  expect(leftovers(unpacked)).toEqual([]);
  // Counts workers of the whole process, so a loader still unpacking elsewhere in this file would
  // fail it as well.
  expect(DecodeWorker.running).toBe(0);
}

describe('decompression bombs', () => {
  let source: string;
  let books: string;

  beforeAll(() => {
    source = tempFolder('bomb');
    books = tempFolder('bombs');
  });

  it('refuses a zip whose picture declares more than the per-picture cap, before unpacking a byte', async () => {
    // Goes past the real cap, not a lowered one; the sparse file keeps this cheap on disk.
    zeros(source, 'huge.jpg', MAX_ENTRY_BYTES + 40 * MB);
    const path = join(books, 'bomb.zip');
    run('zip', ['-q', path, 'huge.jpg'], source);
    const loader = await openBook(path);
    const error = await rejectionOf(listPictures(loader));
    expect(isAppError(error, 'archive', 'ENTRY_TOO_LARGE')).toBe(true);
    expect(error.message).toContain('"huge.jpg"');
  });

  it('stops inflating a zip entry at its declared size when the data holds more', async () => {
    zeros(source, 'liar.jpg', 4 * MB);
    const path = join(books, 'liar.zip');
    run('zip', ['-q', path, 'liar.jpg'], source);
    // The headers now say 1000 bytes, which is under the cap of 4096, so listing accepts the
    // entry. The 4 MB behind it come to light only when the picture is read.
    declareSize(path, 1000);
    const loader = await openBook(path, { limits: { maxEntryBytes: 4096 } });
    expect(await listPictures(loader)).toEqual(['liar.jpg']);
    const error = await rejectionOf(loader.readFile('liar.jpg'));
    expect(isAppError(error, 'archive', 'SIZE_MISMATCH')).toBe(true);
  });

  it('refuses a zip whose pictures together declare more than the total cap', async () => {
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) zeros(source, name, MB);
    const path = join(books, 'many.zip');
    run('zip', ['-q', path, '1.jpg', '2.jpg', '3.jpg', '4.jpg'], source);
    // The four pictures declare 4 MB together against a total of 3 MB, while the cap for a single
    // picture stays at its default.
    const loader = await openBook(path, { limits: { maxTotalBytes: 3 * MB } });
    expect(isAppError(await rejectionOf(listPictures(loader)), 'archive', 'TOTAL_TOO_LARGE')).toBe(true);
  });

  it.each<[PackFormat, string]>([
    ['tar.gz', 'bomb.tar.gz'],
    ['tar.xz', 'bomb.tar.xz'],
    ['tar.bz2', 'bomb.tar.bz2'],
    ['tar.zlib', 'bomb.zlib'],
  ])('stops unpacking a %s at the total cap and removes what it wrote', async (format, fileName) => {
    zeros(source, 'deep.jpg', 40 * MB);
    const path = pack(format, source, join(books, fileName), ['deep.jpg']);
    const unpacked = tempFolder('unpacked');
    // Only the total is lowered, so the one picture of 40 MB fails as TOTAL_TOO_LARGE and not for
    // its own size.
    const loader = await openBook(path, { tempDir: unpacked, limits: { maxTotalBytes: 8 * MB } });
    const error = await rejectionOf(listPictures(loader));
    expect(isAppError(error, 'archive', 'TOTAL_TOO_LARGE')).toBe(true);
    // The loader is not closed first: the refusal itself has to delete the files and end the
    // worker.
    expectNothingLeft(unpacked);
  });

  it('refuses a 7z whose picture declares more than the per-picture cap', async () => {
    zeros(source, 'deep.jpg', 40 * MB);
    const path = pack('7z', source, join(books, 'bomb.7z'), ['deep.jpg']);
    const unpacked = tempFolder('unpacked');
    // Here the per-picture cap is the lowered one, and the 40 MB picture is five times as large.
    const loader = await openBook(path, { tempDir: unpacked, limits: { maxEntryBytes: 8 * MB } });
    expect(isAppError(await rejectionOf(listPictures(loader)), 'archive', 'ENTRY_TOO_LARGE')).toBe(true);
    expectNothingLeft(unpacked);
  });
});

describe('archives with too many entries', () => {
  let source: string;
  let books: string;
  // Thirty names, 0.jpg to 29.jpg, against the limit of 20 set below. At 10 bytes each they come
  // nowhere near a size cap.
  const names = Array.from({ length: 30 }, (_, i) => `${i}.jpg`);

  beforeAll(() => {
    source = tempFolder('many');
    books = tempFolder('many-archives');
    writeFiles(source, Object.fromEntries(names.map((name) => [name, 10])));
  });

  it.each<[PackFormat, string]>([
    ['zip', 'many.zip'],
    ['tar', 'many.tar'],
    ['tar.gz', 'many.tar.gz'],
    ['7z', 'many.7z'],
  ])('refuses a %s over the entry limit', async (format, fileName) => {
    const path = pack(format, source, join(books, fileName), names);
    const unpacked = tempFolder('unpacked');
    const loader = await openBook(path, { tempDir: unpacked, limits: { maxEntries: 20 } });
    const error = await rejectionOf(listPictures(loader));
    expect(isAppError(error, 'archive', 'TOO_MANY_ENTRIES')).toBe(true);
    // The message gives the limit and not the number of entries found, and names the book by its
    // full path.
    expect(error.message).toBe(`"${path}" holds more than 20 entries; split the book into smaller archives`);
    expectNothingLeft(unpacked);
  });
});

describe('entries named to leave the book', () => {
  let folder: string;
  let inside: string;

  beforeAll(() => {
    // The picture sits beside the folder the tools run in, so they store "../x.jpg".
    folder = tempFolder('names');
    inside = join(folder, 'inside');
    writeFiles(folder, { 'x.jpg': 10, 'inside/ok.jpg': 10 });
  });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // set the folder.
  const absolute = (): string => join(folder, 'x.jpg');
  // The last two columns are functions for the same reason. By default tar strips a leading slash
  // or "../" and 7z drops parent paths; -P and -spf make them store the names as given.
  it.each<[string, string, (path: string) => void, () => string]>([
    ['a zip', 'up.zip', (path) => run('zip', ['-q', path, 'ok.jpg', '../x.jpg'], inside), () => '../x.jpg'],
    ['a tar', 'up.tar', (path) => run('tar', ['-P', '-cf', path, 'ok.jpg', '../x.jpg'], inside), () => '../x.jpg'],
    ['a tar with an absolute name', 'abs.tar', (path) => run('tar', ['-P', '-cf', path, absolute()], inside), absolute],
    ['a 7z', 'up.7z', (path) => run('7z', ['a', '-bd', '-spf', path, 'ok.jpg', '../x.jpg'], inside), () => '../x.jpg'],
    ['a 7z with an absolute name', 'abs.7z', (path) => run('7z', ['a', '-bd', '-spf', path, absolute()], inside), absolute],
  ])('%s is refused as a whole, and nothing is written anywhere', async (_label, fileName, make, entry) => {
    // A new folder for each case, so that it must hold the archive and nothing else at the end.
    const books = tempFolder('name-archives');
    const path = join(books, fileName);
    make(path);
    const unpacked = tempFolder('unpacked');
    const loader = await openBook(path, { tempDir: unpacked });
    const error = await rejectionOf(listPictures(loader));
    // The book also holds the harmless ok.jpg, yet the listing fails as a whole instead of leaving
    // out the bad entry.
    expect(isAppError(error, 'archive', 'UNSAFE_NAME')).toBe(true);
    expect(error.message).toContain(`"${entry()}"`);
    // Checks the two places a stray file could show up: beside the archive, and in the folder the
    // stored names point to.
    expect(readdirSync(books)).toEqual([fileName]);
    expect(readdirSync(folder).sort()).toEqual(['inside', 'x.jpg']);
    expectNothingLeft(unpacked);
  });
});
