/*
 * Checks how 7-Zip's text listing becomes entries. Blocks are separated by blank lines, and their
 * "key = value" lines give name, size and kind, while keys such as Block leave no trace in the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { parseSevenZipListing } from '../../../../src/server/pictures/archives/worker/sevenZipListing.js';

describe("7-Zip's technical listing", () => {
  it('gives every entry in archive order with its size and kind', () => {
    const text = [
      'Path = chapter',
      'Size = 0',
      'Attributes = D drwxr-xr-x',
      '',
      'Path = chapter/10.jpg',
      'Size = 1234',
      'Packed Size = 999',
      'Attributes = A -rw-r--r--',
      'Encrypted = -',
      'Block = 0',
      '',
      'Path = a = b.png',
      'Size = 5',
      'Attributes = A',
      'Encrypted = +',
      '',
      'Path = cover.jpg',
      'Size = 9',
      'Attributes = A lrwxrwxrwx',
      '',
      'Path = empty.jpg',
      'Size = ',
      'Attributes = A -rw-r--r--',
      '',
    ].join('\n');
    // 'a = b.png' shows that a line splits at its first separator. A leading D in the attributes
    // marks a folder and a mode starting with l marks a link; an empty size reads as 0, and a
    // missing Encrypted line as false.
    expect(parseSevenZipListing(text)).toEqual([
      { name: 'chapter', size: 0, folder: true, link: false, encrypted: false },
      { name: 'chapter/10.jpg', size: 1234, folder: false, link: false, encrypted: false },
      { name: 'a = b.png', size: 5, folder: false, link: false, encrypted: true },
      { name: 'cover.jpg', size: 9, folder: false, link: true, encrypted: false },
      { name: 'empty.jpg', size: 0, folder: false, link: false, encrypted: false },
    ]);
  });

  it('is empty for an archive without entries', () => {
    expect(parseSevenZipListing('')).toEqual([]);
  });
});
