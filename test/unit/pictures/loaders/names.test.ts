/*
 * Pins down the rules that work on names alone: which loader a path gets, which entries count as
 * pictures, in what order pages come, and which entry names are refused. No file is opened; tables
 * give inputs and expected results. The order tests sort each list from two starting orders, so
 * that the result depends on the comparison and not on the input.
 */
import { describe, expect, it } from 'vitest';
import { isUnsafeEntryName } from '../../../../src/server/pictures/archives/entryNames.js';
import { compareNames, comparePicturePaths, isPictureName, loaderKindOf, type LoaderKind } from '../../../../src/server/pictures/loaders/index.js';

describe('the loader of a path', () => {
  // Case does not matter, and only the end of the file name decides: `book.tar.gz` is gzip, while
  // `book.tar.gz.part` is nothing. An extension on a folder does not count, nor does a name that
  // is only an extension, such as `.zip`.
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
    ['/books/book.rar', 'rar'],
    ['/books/book.CBR', 'rar'],
    ['/books/book.epub', 'epub'],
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
});

describe('page order', () => {
  // Runs of digits compare by value first. `010`, `0010` and `10` are all ten, so the one with
  // more leading zeros goes first. The two very long numbers would round to the same
  // floating-point value, so converting them with `Number` could not order them.
  it.each<[string, string[], string[]]>([
    ['unpadded numbers by value', ['2.jpg', '10.jpg', '1.jpg', '11.jpg'], ['1.jpg', '2.jpg', '10.jpg', '11.jpg']],
    ['numbers inside names', ['ch2 p10.png', 'ch2 p9.png', 'ch10 p1.png', 'ch1 p1.png'], ['ch1 p1.png', 'ch2 p9.png', 'ch2 p10.png', 'ch10 p1.png']],
    ['padded and unpadded by value, then padding', ['010.jpg', '9.jpg', '10.jpg', '0010.jpg'], ['9.jpg', '0010.jpg', '010.jpg', '10.jpg']],
    ['numbers longer than any integer', ['100000000000000000001.jpg', '99999999999999999999.jpg'], ['99999999999999999999.jpg', '100000000000000000001.jpg']],
    ['letters without regard to case, upper case first when equal', ['b.jpg', 'B.jpg', 'a.jpg', 'C.jpg'], ['a.jpg', 'B.jpg', 'b.jpg', 'C.jpg']],
    ['character by character, digits before letters', ['a.jpg', '1.jpg', 'a1.jpg', 'a.jpeg', 'ab.jpg'], ['1.jpg', 'a.jpeg', 'a.jpg', 'a1.jpg', 'ab.jpg']],
    ['other text in code-unit order', ['é.jpg', 'e.jpg', '_1.jpg'], ['_1.jpg', 'e.jpg', 'é.jpg']],
  ])('%s', (_label, names, sorted) => {
    expect([...names].sort(compareNames)).toEqual(sorted);
    // A stable sort leaves ties in input order, so a comparison that wrongly returned 0 would fail
    // for one of the two directions.
    expect([...names].reverse().sort(compareNames)).toEqual(sorted);
  });

  it('tells every two different names apart', () => {
    const names = ['1.jpg', '01.jpg', '001.jpg', 'A.jpg', 'a.jpg', 'a1', 'A1', 'a01'];
    // A tie between different names fails too: the expected value is then -0, and `toBe` tells 0
    // from -0.
    for (const a of names) for (const b of names) expect(Math.sign(compareNames(a, b))).toBe(a === b ? 0 : -Math.sign(compareNames(b, a)));
  });

  // Folders are compared before file names, and part by part. As plain text `a-b/1.png` would come
  // before `a/2.png`, because `-` sorts before `/`; here everything under `a` comes first.
  it.each<[string, string[], string[]]>([
    [
      'a folder before its sub-folders, folders in natural order',
      ['/sub/1.jpg', '/2.jpg', '/10.jpg', '/sub10/1.jpg', '/sub2/1.jpg'],
      ['/2.jpg', '/10.jpg', '/sub/1.jpg', '/sub2/1.jpg', '/sub10/1.jpg'],
    ],
    ['a folder and one whose name extends it', ['a-b/1.png', 'a/b/1.png', 'a/2.png', 'a/10.png'], ['a/2.png', 'a/10.png', 'a/b/1.png', 'a-b/1.png']],
    ['pictures of a nested folder by value', ['v1/c10/1.jpg', 'v1/c2/10.jpg', 'v1/c2/9.jpg'], ['v1/c2/9.jpg', 'v1/c2/10.jpg', 'v1/c10/1.jpg']],
  ])('paths: %s', (_label, names, sorted) => {
    expect([...names].sort(comparePicturePaths)).toEqual(sorted);
    expect([...names].reverse().sort(comparePicturePaths)).toEqual(sorted);
  });
});

describe('entry names that would leave the book', () => {
  // Backslashes count as separators as well, and `..` matters only as a whole path part, so `..b`
  // and `...jpg` are allowed.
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
