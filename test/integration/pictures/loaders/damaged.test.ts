/*
 * Feeds the loaders books that are cut short, are no archives, have one corrupted entry or cannot
 * be unpacked, and checks how each one fails. Tests pack files from one shared source folder,
 * spoil the result where needed and open it with a fresh unpack folder. The rejected promise is
 * turned into an error whose code and message are checked. Except where a single entry is damaged,
 * the unpack folder must then be empty and no decode worker running.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DecodeWorker } from '../../../../src/server/pictures/archives/worker/DecodeWorker.js';
import { leftovers, listPictures, openBook, pack, rejectionOf, run, tempFolder, writeFiles, type PackFormat } from './fixtures.js';
import { isAppError, type ErrorCode } from '../../../../src/server/errors.js';

let source: string;
let books: string;
let unpacked: string;

beforeAll(() => {
  source = tempFolder('book');
  books = tempFolder('archives');
  // Repeated text, 15 bytes times 2000 or 30,000 bytes, under a picture's name. Unlike the random
  // bytes of the other files it compresses well, so a packer has reason to really apply the
  // compression method asked for.
  const lines = 'a line of text\n'.repeat(2000);
  writeFiles(source, { '1.jpg': 40_000, '2.jpg': 40_000, '3.jpg': 40_000, 'lines.jpg': lines });
});

/**
 * Also points the shared unpacked variable at the new folder, so expectNothingLeft looks at the
 * folder of the latest call and must run after it.
 */
function unpackOptions(): { tempDir: string } {
  unpacked = tempFolder('unpacked');
  return { tempDir: unpacked };
}

/** A book that failed to open has already ended its worker and removed what it unpacked, closed or not. */
function expectNothingLeft(): void {
  expect(leftovers(unpacked)).toEqual([]);
  expect(DecodeWorker.running).toBe(0);
}

describe.each<[PackFormat, string]>([
  ['zip', 'book.zip'],
  ['tar', 'book.tar'],
  ['tar.gz', 'book.tar.gz'],
  ['tar.xz', 'book.tar.xz'],
  ['tar.bz2', 'book.tar.bz2'],
  ['tar.zlib', 'book.zlib'],
  ['7z', 'book.7z'],
  ['rar5', 'book.rar'],
  ['rar4', 'book.cbr'],
])('a damaged %s', (format, fileName) => {
  // Keeping the first 60 percent leaves the start of the format intact but loses what sits at the
  // end, such as a zip's central directory.
  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6))],
    ['not an archive at all', () => Buffer.from('Chapter 1 was never packed.\n'.repeat(40))],
  ])('%s fails its listing with a message naming the book, and leaves nothing behind', async (_label, damage) => {
    // The label becomes part of the name, as in cut-short-book.zip, because both cases share one
    // folder and zip would add to an archive that already exists.
    const path = join(books, `${_label.replace(/ /g, '-')}-${fileName}`);
    pack(format, source, path, ['1.jpg', '2.jpg', '3.jpg']);
    writeFileSync(path, damage(readFileSync(path)));
    // Opening works even for a damaged book; the failure comes with the listing.
    const loader = await openBook(path, unpackOptions());
    const error = await rejectionOf(listPictures(loader));
    expect(error.name).toBe('ArchiveError');
    expect(error.message).toContain(`"${path}"`);
    expectNothingLeft();
  });
});

/** Flips bytes in the middle of the first entry's data, after its 30-byte local header and name. */
function damageFirstEntry(path: string): void {
  const bytes = readFileSync(path);
  // A zip's local header holds the name length at byte 26 and the extra field length at 28. For
  // 1.jpg the name takes 5 bytes, so the data starts at 35 plus the extra field's length.
  const dataStart = 30 + bytes.readUInt16LE(26) + bytes.readUInt16LE(28);
  // XOR with 0xff is sure to change each of the ten bytes. Headers and central directory stay
  // untouched, which is why the book can still be listed.
  for (let i = dataStart + 100; i < dataStart + 110; i++) bytes[i] = (bytes[i] ?? 0) ^ 0xff;
  writeFileSync(path, bytes);
}

describe('a zip whose entry is damaged', () => {
  // Stored data keeps its length, so only the checksum can notice the change. Changed deflate data
  // may also break the stream, end early or unpack to another size, and with random pictures the
  // outcome is not fixed, so several codes are accepted.
  it.each<[string, string[], readonly ErrorCode<'archive'>[]]>([
    ['stored', ['-0'], ['CHECKSUM']],
    ['deflated', ['-1'], ['CHECKSUM', 'DAMAGED', 'SIZE_MISMATCH', 'ENTRY_TRUNCATED']],
  ])('%s: lists, then refuses that picture and reads the others', async (_label, flags, codes) => {
    const path = join(books, `damaged-${_label}.zip`);
    run('zip', ['-q', ...flags, path, '1.jpg', '2.jpg'], source);
    damageFirstEntry(path);
    const loader = await openBook(path, unpackOptions());
    expect(await listPictures(loader)).toEqual(['1.jpg', '2.jpg']);
    const error = await rejectionOf(loader.readFile('1.jpg'));
    expect(isAppError(error, 'archive') && codes.includes(error.code)).toBe(true);
    expect((await loader.readFile('2.jpg')).equals(readFileSync(join(source, '2.jpg')))).toBe(true);
  });
});

describe('archives that cannot be read', () => {
  // The step column says where the refusal has to come: at the listing, or only when the picture
  // is read. Each command is completed with the archive's path and lines.jpg.
  it.each<[string, string, string[], 'list' | 'read', readonly ErrorCode<'archive'>[]]>([
    ['an encrypted zip', 'secret.zip', ['zip', '-q', '-P', 'secret'], 'read', ['ENCRYPTED']],
    ['a zip packed with bzip2', 'bzip2.zip', ['7z', 'a', '-bd', '-tzip', '-mm=BZip2'], 'read', ['METHOD_UNSUPPORTED']],
    ['a 7z with encrypted pictures', 'secret.7z', ['7z', 'a', '-bd', '-psecret'], 'list', ['ENCRYPTED']],
    // 7-Zip either says so or stops on the garbled names.
    ['a 7z with encrypted names', 'hidden.7z', ['7z', 'a', '-bd', '-psecret', '-mhe=on'], 'list', ['ARCHIVE_ENCRYPTED', 'DAMAGED']],
  ])('%s is refused with a message that says why', async (_label, fileName, [tool = '', ...args], step, codes) => {
    const path = join(books, fileName);
    run(tool, [...args, path, 'lines.jpg'], source);
    const loader = await openBook(path, unpackOptions());
    const error = await rejectionOf(step === 'list' ? listPictures(loader) : loader.readFile('lines.jpg'));
    expect(isAppError(error, 'archive') && codes.includes(error.code)).toBe(true);
    expect(error.message).toContain(path);
    // Either wording passes: the bzip2 row is refused for its method, the others for encryption.
    expect(error.message).toMatch(/encrypted|compression method/);
    expectNothingLeft();
  });
});
