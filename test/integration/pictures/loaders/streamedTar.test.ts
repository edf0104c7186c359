/*
 * Tests tars that are unpacked as a stream, where each header is judged before the bytes it
 * declares are read. The first suite feeds hand-made tars straight to unpackTarStream and measures
 * how much was read and written. The bomb suite sends the same kind of tar through whole books,
 * with system tools and with the built-in decoders. The last suites check which entries a book
 * agrees to serve and where system tools are looked for.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { findSystemTool } from '../../../../src/server/pictures/archives/systemTools.js';
import { unpackTarStream } from '../../../../src/server/pictures/archives/tarStreamUnpack.js';
import { DecodeWorker } from '../../../../src/server/pictures/archives/worker/DecodeWorker.js';
import { DEFAULT_ARCHIVE_LIMITS, resolveArchiveLimits } from '../../../../src/server/pictures/loaders/limits.js';
import { leftovers, listPictures, openBook, pack, rejectionOf, run, tempFolder, writeFiles, type PackFormat } from './fixtures.js';
import { isAppError } from '../../../../src/server/errors.js';

const MB = 1024 * 1024;
const GiB = 1024 * MB;

/** One ustar header block declaring a regular file of `size` bytes. */
function tarHeader(name: string, size: number): Buffer {
  // Fields not written below stay zero, which a tar reader takes as empty.
  const block = Buffer.alloc(512);
  block.write(name, 0, 100, 'utf8');
  block.write('0000644\0', 100);
  block.write('0000000\0', 108);
  block.write('0000000\0', 116);
  // Eleven octal digits reach just under 8 GiB. 5 GiB becomes 50000000000, so the sizes used here
  // fit.
  block.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  block.write('00000000000\0', 136);
  block.write('0', 156);
  block.write('ustar\u000000', 257);
  // The checksum counts its own eight bytes as spaces, so they are filled in after the other
  // fields and before the sum.
  block.fill(' ', 148, 156);
  let sum = 0;
  for (const byte of block) sum += byte;
  // Six octal digits, a NUL and a space overwrite the eight spaces.
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return block;
}

/** A header that declares `size` bytes, followed by far fewer zeros: the shape of a tar bomb. */
function bombTar(name: string, size: number): Buffer {
  return Buffer.concat([tarHeader(name, size), Buffer.alloc(4 * MB)]);
}

function compress(format: 'gz' | 'xz' | 'bz2', bytes: Buffer): Buffer {
  if (format === 'gz') return gzipSync(bytes);
  // Both tools read standard input and write to standard output with -c, so no temporary file is
  // needed.
  return execFileSync(format === 'xz' ? 'xz' : 'bzip2', ['-c'], { input: bytes, maxBuffer: 64 * MB });
}

/** A source of tar bytes that counts what was taken from it; zeros follow `head` for as long as it is read. */
function countingSource(head: Buffer, total: number): { source: Readable; taken: () => number } {
  let taken = 0;
  const zeros = Buffer.alloc(64 * 1024);
  const source = new Readable({
    read() {
      if (taken >= total) {
        this.push(null);
        return;
      }
      // The whole head goes out as the first chunk, recognised by nothing having been taken yet.
      // It must not be empty, or the count would stay at 0 and the zeros would never start.
      const chunk = taken === 0 ? head : zeros;
      // Counts what the stream was asked for, including chunks still in its buffer, so the figure
      // can run slightly ahead of what the consumer used.
      taken += chunk.length;
      this.push(chunk);
    },
  });
  return { source, taken: () => taken };
}

/** Bytes in a file that a refused unpacking may never have created. */
function writtenTo(target: string): number {
  return existsSync(target) ? statSync(target).size : 0;
}

function expectNothingLeft(unpacked: string): void {
  expect(leftovers(unpacked)).toEqual([]);
  expect(DecodeWorker.running).toBe(0);
}

describe('a tar stream is checked header by header', () => {
  // The first name is a picture and meets the per-picture cap. The second is not, so only the
  // total can refuse it.
  it.each([
    ['a picture larger than one picture may be', 'pages/001.jpg', 300 * MB, 'ENTRY_TOO_LARGE'],
    ['an entry that takes the book past its total', 'film.bin', 5 * GiB, 'TOTAL_TOO_LARGE'],
  ] as const)('stops at the header of %s: reads no further and writes nothing of it', async (_label, name, size, code) => {
    const folder = tempFolder('stream');
    const target = join(folder, 'pictures.bin');
    // 1024 bytes are two full blocks, so the next header follows without padding.
    const kept = Buffer.concat([tarHeader('pages/000.jpg', 1024), Buffer.alloc(1024, 7)]);
    // The source could deliver 6 GiB, more than either entry declares, so code that skipped
    // through the data instead of stopping would show in the count.
    const { source, taken } = countingSource(Buffer.concat([kept, tarHeader(name, size)]), 6 * GiB);
    const context = { path: '/books/bomb.tar.gz', limits: DEFAULT_ARCHIVE_LIMITS, tempDir: folder, systemTools: true, signal: new AbortController().signal };
    const error = await rejectionOf(unpackTarStream({ context, format: 'gzip-compressed tar', source, target }));
    expect(isAppError(error, 'archive', code)).toBe(true);
    // The stream is read in chunks: it may run a little past the header, never into the declared bytes.
    expect(taken()).toBeLessThan(2 * MB);
    // At most the first picture, which passed its check; nothing at all is fine too.
    expect(writtenTo(target)).toBeLessThanOrEqual(1024);
  });

  it('counts every entry toward the total, kept or not, and writes only the pictures', async () => {
    const folder = tempFolder('stream');
    const target = join(folder, 'pictures.bin');
    const picture = Buffer.alloc(1000, 1);
    // Data is padded to 512-byte blocks: 3000 bytes take 3072, and 1000 take 1024 with the 24
    // zeros. The last 1024 zeros are the two empty blocks that end a tar.
    const tar = Buffer.concat([
      tarHeader('notes.txt', 3000),
      Buffer.alloc(3072, 2),
      tarHeader('1.jpg', 1000),
      picture,
      Buffer.alloc(24),
      tarHeader('2.jpg', 3000),
      Buffer.alloc(3072),
      Buffer.alloc(1024),
    ]);
    // The declared sizes add up to 3000, 4000 and then 7000, so the header of 2.jpg passes 6000.
    // Counting the pictures alone would give 4000 and let the book through.
    const limits = resolveArchiveLimits({ maxTotalBytes: 6000 });
    const context = { path: '/books/b.tar.gz', limits, tempDir: folder, systemTools: true, signal: new AbortController().signal };
    const error = await rejectionOf(unpackTarStream({ context, format: 'gzip-compressed tar', source: Readable.from([tar]), target }));
    expect(isAppError(error, 'archive', 'TOTAL_TOO_LARGE')).toBe(true);
    // The picture at most: the text before it was never written.
    expect(writtenTo(target)).toBeLessThanOrEqual(picture.length);
  });
});

describe.each<[string, 'gz' | 'xz' | 'bz2', boolean]>([
  ['tar.gz', 'gz', true],
  ['tar.xz through the system xz', 'xz', true],
  ['tar.xz through the built-in decoder', 'xz', false],
  ['tar.bz2 through the system bzip2', 'bz2', true],
  ['tar.bz2 through the built-in decoder', 'bz2', false],
])('a %s bomb', (_label, format, systemTools) => {
  // Both entries declare the same size; the ending of the name decides which cap answers.
  it.each([
    ['a 5 GiB entry', 'big.bin', 5 * GiB, 'TOTAL_TOO_LARGE'],
    ['a 5 GiB picture', 'big.jpg', 5 * GiB, 'ENTRY_TOO_LARGE'],
  ] as const)('declaring %s is refused at its header and leaves nothing behind', async (_what, name, size, code) => {
    const books = tempFolder('bombs');
    const path = join(books, `bomb.tar.${format}`);
    writeFileSync(path, compress(format, bombTar(name, size)));
    const unpacked = tempFolder('unpacked');
    // With systemTools false the same bytes go through the built-in decoder, which has to give the
    // same error.
    const loader = await openBook(path, { tempDir: unpacked, systemTools });
    const error = await rejectionOf(listPictures(loader));
    expect(isAppError(error, 'archive', code)).toBe(true);
    expect(error.message).toContain(`"${path}"`);
    expectNothingLeft(unpacked);
  });
});

describe('what a book serves', () => {
  let source: string;
  let books: string;
  let pictures: Map<string, Buffer>;

  beforeAll(() => {
    source = tempFolder('served');
    books = tempFolder('served-archives');
    pictures = writeFiles(source, { '1.jpg': 3000, '2.png': 2000, 'inner/3.jpg': 1000 });
    // Needs 1.jpg on disk, so it comes after the pictures are written. The result is an archive
    // inside the book, which must not be listed as a page.
    run('zip', ['-q', '-X', join(source, 'extra.cbz'), '1.jpg'], source);
    writeFiles(source, { 'script.js': 'alert(1)' });
    // Two names for one file: tar stores the second as a link entry without data, so the loader
    // has to find the bytes under the first.
    linkSync(join(source, '1.jpg'), join(source, 'linked.jpg'));
  });

  // The last column is systemTools. The fallback names keep the archives of the two decoders apart
  // in the shared folder.
  const formats: readonly [PackFormat, string, boolean][] = [
    ['zip', 'book.zip', true],
    ['tar', 'book.tar', true],
    ['tar.gz', 'book.tar.gz', true],
    ['tar.xz', 'book.tar.xz', true],
    ['tar.xz', 'fallback.tar.xz', false],
    ['tar.bz2', 'book.tar.bz2', true],
    ['tar.bz2', 'fallback.tar.bz2', false],
    ['7z', 'book.7z', true],
    ['7z', 'fallback.7z', false],
  ];

  it.each(formats)('a %s (%s) refuses to read entries that are not its pages', async (format, fileName, systemTools) => {
    const path = pack(format, source, join(books, `served-${fileName}`), ['1.jpg', 'extra.cbz', 'script.js', 'inner/3.jpg']);
    const loader = await openBook(path, { tempDir: tempFolder('unpacked'), systemTools });
    expect(await listPictures(loader)).toEqual(['1.jpg', 'inner/3.jpg']);
    // Covers a nested archive, a script, and the folder name with and without its slash. All get
    // the same answer as a name that is not there.
    for (const name of ['extra.cbz', 'script.js', 'inner', 'inner/']) {
      expect(isAppError(await rejectionOf(loader.readFile(name)), 'archive', 'ENTRY_NOT_FOUND')).toBe(true);
    }
    // A real page still reads after the refusals, so they do not spoil the loader.
    expect((await loader.readFile('inner/3.jpg')).equals(pictures.get('inner/3.jpg')!)).toBe(true);
  });

  // Only the tar formats are kept, since the test is about tar's link entries.
  it.each(formats.filter(([format]) => format.startsWith('tar')))(
    'a %s (%s) serves a hard link as the file it names',
    async (format, fileName, systemTools) => {
      // The order matters: 1.jpg goes in first and carries the data, and linked.jpg then refers
      // back to it.
      const path = pack(format, source, join(books, `linked-${fileName}`), ['1.jpg', '2.png', 'linked.jpg']);
      const loader = await openBook(path, { tempDir: tempFolder('unpacked'), systemTools });
      expect(await listPictures(loader)).toEqual(['1.jpg', '2.png', 'linked.jpg']);
      expect((await loader.readFile('linked.jpg')).equals(pictures.get('1.jpg')!)).toBe(true);
      expect((await loader.readFile('2.png')).equals(pictures.get('2.png')!)).toBe(true);
    },
  );
});

describe('the system tools', () => {
  it('are found on absolute PATH folders only', async () => {
    // Expects xz to be installed in /usr/bin on the machine that runs the tests.
    const xz = await findSystemTool('xz', '/usr/bin');
    expect(xz).toBe('/usr/bin/xz');
    // Relative folders are passed over even if they would lead to the tool from the current
    // directory.
    expect(await findSystemTool('xz', 'usr/bin:bin')).toBeNull();
    // A folder that does not exist gives null and not an error.
    expect(await findSystemTool('xz', '/nowhere-at-all')).toBeNull();
  });
});
