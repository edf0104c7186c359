/*
 * Packs the same book in each format of a table and checks that the matching loader lists and
 * reads it alike. The source folder is written once and its bytes are kept in a map; each row then
 * packs its own archive, which every test of that row opens anew. A separate case covers a 7z
 * whose file name could be taken for a pattern.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BZip2Loader,
  GZipLoader,
  RarLoader,
  SevenZipLoader,
  TarLoader,
  XZLoader,
  ZLibLoader,
  ZipLoader,
  type ArchiveLoader,
} from '../../../../src/server/pictures/loaders/index.js';
import { listPictures, openBook, pack, tempFolder, writeFiles, type PackFormat } from './fixtures.js';
import { isAppError } from '../../../../src/server/errors.js';

/**
 * Numbers are sizes of random bytes, strings are the content itself. The text files are there to
 * be left out, among them fake.jpg.txt, while empty.png has no bytes at all and must still be
 * listed and read.
 */
const BOOK = {
  'b/2.png': 3000,
  'a/1.png': 2000,
  'readme.md': 'not a picture',
  'cover.JPG': 4000,
  '10.jpg': 5000,
  '2.jpg': 1500,
  'x.jpeg': 800,
  'y.webp': 900,
  'notes.txt': 'not a picture either',
  'fake.jpg.txt': 'named like one',
  'sub/deep/3.webp': 1200,
  'empty.png': '',
} as const;

/** Page order: 2.jpg before 10.jpg, a folder's own pictures before its sub-folders'; only the four picture extensions. */
const PICTURES = ['2.jpg', '10.jpg', 'cover.JPG', 'empty.png', 'x.jpeg', 'y.webp', 'a/1.png', 'b/2.png', 'sub/deep/3.webp'];

/**
 * Filled in beforeAll, which runs after the describe callbacks, so paths may only be built inside
 * hooks and tests and not while the table is laid out.
 */
let source: string;
let books: string;
let contents: Map<string, Buffer>;

beforeAll(() => {
  source = tempFolder('book');
  books = tempFolder('archives');
  contents = writeFiles(source, BOOK);
});

/**
 * The never[] parameters let a loader class fit whatever its constructor takes, and abstract also
 * admits classes that cannot be constructed directly.
 */
type LoaderClass = abstract new (...args: never[]) => ArchiveLoader;

// The packer and the file name are separate columns because one format goes by several extensions.
// The last row holds zip data under a RAR name: it still gets the RAR loader, which therefore has
// to read zip content too.
describe.each<[string, PackFormat, string, LoaderClass]>([
  ['zip', 'zip', 'book.zip', ZipLoader],
  ['zip with an upper-case name', 'zip', 'BOOK.ZIP', ZipLoader],
  ['comic zip, stored', 'zip-stored', 'book.cbz', ZipLoader],
  ['tar', 'tar', 'book.tar', TarLoader],
  ['comic tar', 'tar', 'book.cbt', TarLoader],
  ['gzip tar', 'tar.gz', 'book.tar.gz', GZipLoader],
  ['xz tar', 'tar.xz', 'book.tar.xz', XZLoader],
  ['bzip2 tar, mixed-case name', 'tar.bz2', 'Book.Tar.BZ2', BZip2Loader],
  ['zlib tar', 'tar.zlib', 'book.zlib', ZLibLoader],
  ['7z, solid', '7z', 'book.7z', SevenZipLoader],
  ['comic 7z, stored', '7z-stored', 'book.cb7', SevenZipLoader],
  ['RAR 5', 'rar5', 'book.rar', RarLoader],
  ['comic RAR 4', 'rar4', 'book.cbr', RarLoader],
  ['comic RAR that is a zip', 'zip', 'zipped.cbr', RarLoader],
])('%s', (_label, format, fileName, loaderClass) => {
  let path: string;

  beforeAll(() => {
    // Packed in reverse order, so the listing's order is the loader's own.
    path = pack(format, source, join(books, fileName), Object.keys(BOOK).reverse());
  });

  it('lists the pictures in page order and reads each one as it was packed', async () => {
    const loader = await openBook(path);
    expect(loader).toBeInstanceOf(loaderClass);
    const names = await listPictures(loader);
    expect(names).toEqual(PICTURES);
    // All at once: reads of one archive may overlap.
    const read = await Promise.all(names.map((name) => loader.readFile(name)));
    // Promise.all keeps the order of names, so each result is compared with the bytes packed under
    // the same name.
    expect(read).toEqual(names.map((name) => contents.get(name)));
    // Read again: nothing is used up by a read.
    expect(await loader.readFile('10.jpg')).toEqual(contents.get('10.jpg'));
  });

  it('refuses a name the archive does not hold', async () => {
    const loader = await openBook(path);
    // Should the read succeed, its bytes would land in error and the next check would fail.
    const error = await loader.readFile('11.jpg').catch((caught: unknown) => caught);
    expect(isAppError(error, 'archive', 'ENTRY_NOT_FOUND')).toBe(true);
    expect((error as Error).message).toBe(`"${path}" holds no picture named "11.jpg"`);
  });
});

describe('a 7z named with wildcard characters', () => {
  it('is read alone, not with the archives its name would match', async () => {
    const folder = tempFolder('wildcards');
    const own = tempFolder('own');
    const other = tempFolder('other');
    writeFiles(own, { 'own.jpg': 100 });
    writeFiles(other, { 'other.jpg': 100 });
    // To 7z a question mark stands for any one character, so this path used as a pattern would
    // also match volX.7z beside it, and other.jpg would turn up in the listing.
    const path = pack('7z', own, join(folder, 'vol?.7z'), ['own.jpg']);
    pack('7z', other, join(folder, 'volX.7z'), ['other.jpg']);
    const loader = await openBook(path);
    expect(await listPictures(loader)).toEqual(['own.jpg']);
    expect((await loader.readFile('own.jpg')).length).toBe(100);
  });
});
