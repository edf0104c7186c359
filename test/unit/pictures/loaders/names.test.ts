import { describe, expect, it } from 'vitest';
import { isUnsafeEntryName } from '../../../../src/server/pictures/archives/entryNames.js';
import { compareNames, isPictureName, loaderKindOf, type LoaderKind } from '../../../../src/server/pictures/loaders/index.js';

describe('the loader of a path', () => {
  it.each<[string, LoaderKind | null]>([
    ['/books/BOOK.ZIP', 'zip'],
    ['/books/book.cbz', 'zip'],
    ['/books/book.tar', 'tar'],
    ['/books/book.CBT', 'tar'],
    ['/books/book.tar.gz', 'gzip'],
    ['/books/book.tgz', 'gzip'],
    ['/books/book.zlib', 'zlib'],
    ['/books/book.tar.xz', 'xz'],
    ['/books/book.tar.bz2', 'bzip2'],
    ['/books/book.7z', '7z'],
    ['/books/book.cb7', '7z'],
    ['/books/book.rar', null],
    ['/books/book.tar.gz.part', null],
    ['/books/book', null],
    ['/books.zip/book', null],
    ['/books/.zip', null],
  ])('%s → %s', (path, kind) => {
    expect(loaderKindOf(path)).toBe(kind);
  });
});

describe('picture names', () => {
  it.each<[string, boolean]>([
    ['cover.JPG', true],
    ['a/b/1.jpeg', true],
    ['x.Png', true],
    ['y.webp', true],
    ['scan.gif', false],
    ['fake.jpg.txt', false],
    ['readme', false],
    ['sub/.jpg', false],
  ])('%s is a picture: %s', (name, picture) => {
    expect(isPictureName(name)).toBe(picture);
  });

  it('sorts by plain code units: digits as text, upper case first', () => {
    expect(['2.jpg', 'b.jpg', '10.jpg', 'B.jpg', 'a/1.jpg', 'é.jpg'].sort(compareNames)).toEqual(['10.jpg', '2.jpg', 'B.jpg', 'a/1.jpg', 'b.jpg', 'é.jpg']);
  });
});

describe('entry names that would leave the book', () => {
  it.each<[string, boolean]>([
    ['../x.jpg', true],
    ['a/../../x.jpg', true],
    ['a\\..\\x.jpg', true],
    ['/etc/x.jpg', true],
    ['\\server\\x.jpg', true],
    ['C:/x.jpg', true],
    ['a\0.jpg', true],
    ['a/..b/x.jpg', false],
    ['./a/x.jpg', false],
    ['...jpg', false],
    ['a/b/x.jpg', false],
  ])('%j is unsafe: %s', (name, unsafe) => {
    expect(isUnsafeEntryName(name)).toBe(unsafe);
  });
});
