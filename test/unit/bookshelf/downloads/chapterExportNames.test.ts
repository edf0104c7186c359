/*
 * Pins how an exported chapter is named on disk. A picture's name comes from its index, the
 * picture count and the extension found in its address, and the chapter's folder name is reduced
 * to a single path component that also works on Windows.
 */
import { describe, expect, it } from 'vitest';
import { addressExtension, exportFileName, exportFolderName } from '../../../../src/server/bookshelf/downloads/chapterExportNames.js';

describe('the files of an exported chapter', () => {
  // The index is padded to four digits, or to as many as the count has: 0 of 12345 gives p_00000.
  // A dot in a folder of the address, as in v1.2/picture, is no extension.
  it.each([
    [0, 12, 'https://img.example/a/001.jpg', 'p_0000.jpg'],
    [11, 12, 'https://img.example/a/012.png?token=1', 'p_0011.png'],
    [7, 9999, 'https://img.example/a/b.webp', 'p_0007.webp'],
    [0, 12345, 'https://img.example/x.jpg', 'p_00000.jpg'],
    [12344, 12345, 'https://img.example/x.jpg', 'p_12344.jpg'],
    [3, 12, 'https://img.example/picture', 'p_0003'],
    [3, 12, 'https://img.example/v1.2/picture', 'p_0003'],
  ])('picture %i of %i from %s is %s', (index, count, address, name) => {
    expect(exportFileName(index, count, address)).toBe(name);
  });

  // The extension runs from the last dot of the path, with query and fragment cut off and its case
  // kept. An escaped character inside it, or nothing after the dot, gives no extension at all.
  it.each([
    ['https://img.example/a.JPG', '.JPG'],
    ['https://img.example/a.tar.gz', '.gz'],
    ['https://img.example/a.jpg#frag', '.jpg'],
    ['https://img.example/a%2F..%2Fb.jpg', '.jpg'],
    ['https://img.example/a.j%20g', ''],
    ['https://img.example/a.', ''],
    ['https://img.example/', ''],
  ])('takes from %s only a plain extension: "%s"', (address, extension) => {
    expect(addressExtension(address)).toBe(extension);
  });
});

describe('the folder name of an exported chapter', () => {
  it.each([
    ['The Book(Chapter 1)', 'The Book(Chapter 1)'],
    ['Vol/1', 'Vol 1'],
  ])('%s becomes %s', (name, folder) => {
    expect(exportFolderName(name)).toBe(folder);
  });

  it.each(['../../x', '..', '.', 'CON', 'con.txt', 'a\\..\\..\\b', 'C:\\x', '\u0000x', '/'])('%j is one safe component that is no device', (name) => {
    const folder = exportFolderName(name);
    expect([...folder].some((character) => '/\\:\u0000'.includes(character))).toBe(false);
    expect(['', '.', '..']).not.toContain(folder);
    // Windows reserves these device names with an extension too, so con.txt has to be changed as
    // well as CON.
    expect(folder).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i);
  });
});
