/*
 * Checks the functions that decide what the bookshelf picker shows: which entries a mode lets
 * through, how child paths and breadcrumbs are built, and how counts and sizes are worded. Each
 * case feeds in plain values and compares the plain result.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumb, countLabel, entryPath, sizeLabel, visibleEntries, type PickerMode } from '../../../src/client/bookshelf/picker/pickerModel.js';
import type { FolderEntry } from '../../../src/shared/filesProtocol.js';

/**
 * The entry `json` has no dot, so it shows that a bare name equal to an extension does not count
 * as having it. `list.JSON` covers capitals.
 */
const entries: FolderEntry[] = [
  { name: 'Books', kind: 'folder', size: 0 },
  { name: 'list.JSON', kind: 'file', size: 2 },
  { name: 'notes.txt', kind: 'file', size: 5 },
  { name: 'json', kind: 'file', size: 1 },
];

describe('the picker model', () => {
  it.each<[string, PickerMode, string[]]>([
    ['folders only for a folder', { kind: 'folder' }, ['Books']],
    ['every file without extensions', { kind: 'file' }, ['Books', 'list.JSON', 'notes.txt', 'json']],
    ['files of the extensions, with or without the dot, any case', { kind: 'file', extensions: ['json', '.TXT'] }, ['Books', 'list.JSON', 'notes.txt']],
  ])('shows %s', (_, mode, names) => {
    expect(visibleEntries(entries, mode).map((entry) => entry.name)).toEqual(names);
  });

  // A root already ends in its separator, which must not be doubled: `/` and `mnt` give `/mnt`,
  // while `/srv/comics` and `a` need one put between them.
  it.each([
    [{ path: '/srv/comics', separator: '/' }, 'a', '/srv/comics/a'],
    [{ path: '/', separator: '/' }, 'mnt', '/mnt'],
    [{ path: 'C:\\', separator: '\\' }, 'Users', 'C:\\Users'],
    [{ path: 'D:\\Comics', separator: '\\' }, 'One', 'D:\\Comics\\One'],
  ])('names the entry of %j as %j + %j', (listing, name, expected) => {
    expect(entryPath(listing, name)).toBe(expected);
  });

  it('walks the breadcrumb from the storage down, never above it', () => {
    const root = { name: 'comics', path: '/srv/comics' };
    expect(breadcrumb({ path: '/srv/comics/One Piece/Vol 1', separator: '/', root })).toEqual([
      { name: 'comics', path: '/srv/comics' },
      { name: 'One Piece', path: '/srv/comics/One Piece' },
      { name: 'Vol 1', path: '/srv/comics/One Piece/Vol 1' },
    ]);
    // A listing of the root itself gives one crumb, with no empty name split off the slash.
    expect(breadcrumb({ path: '/', separator: '/', root: { name: '/', path: '/' } })).toEqual([{ name: '/', path: '/' }]);
  });

  it.each([
    [{ count: 12, more: false }, '12'],
    [{ count: 999, more: true }, '999+'],
  ])('labels the count %j as %j', (count, label) => {
    expect(countLabel(count)).toBe(label);
  });

  // Units step by 1024: 1023 stays in bytes, 1536 / 1024 gives 1.5, and a whole 25 shows no
  // decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [25 * 1024 * 1024, '25 MB'],
  ])('labels %d bytes as %j', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});
