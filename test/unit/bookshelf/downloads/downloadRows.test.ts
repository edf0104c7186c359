/*
 * Checks how the downloads page turns the flat queue into rows. buildBooks groups items by book
 * link and orders each book's chapters with compareChapterNames, while chapterSubtitle gives a
 * chapter either its picture count or its error text.
 */
import { describe, expect, it } from 'vitest';
import { buildBooks, chapterSubtitle, compareChapterNames } from '../../../../src/client/bookshelf/downloads/downloadRows.js';
import type { DownloadItemInfo } from '../../../../src/shared/downloadsProtocol.js';

/**
 * The key joins link and chapter name, which is what the chapter lists below are compared with.
 */
const item = (link: string, chapterName: string, fields: Partial<DownloadItemInfo> = {}): DownloadItemInfo => ({
  key: `${link}/${chapterName}`,
  loaded: 0,
  total: 0,
  state: 'paused',
  error: null,
  title: `Book ${link}`,
  subtitle: null,
  picture: null,
  link,
  chapterName,
  pluginID: 'p',
  cacheKey: 'p/0',
  ...fields,
});

describe('the rows of the downloads page', () => {
  it('groups the queue by book link in the order the books first occur, each described by its first queued chapter', () => {
    const books = buildBooks([
      item('b', 'Chapter 10', { title: 'First title of b' }),
      item('a', 'Extra'),
      item('b', 'Chapter 2', { title: 'Later title of b' }),
    ]);
    // Books keep queue order but chapters are sorted. That is why b is described by Chapter 10,
    // queued first, although Chapter 2 is listed first.
    expect(books.map((book) => [book.link, book.first.title, book.chapters])).toEqual([
      ['b', 'First title of b', ['b/Chapter 2', 'b/Chapter 10']],
      ['a', 'Book a', ['a/Extra']],
    ]);
  });

  // Runs of digits compare as numbers, so 2 comes before 10, and an earlier number outweighs a
  // later one. Names differing only in case still have a fixed order, b before B.
  it.each([
    [
      ['Chapter 10', 'Chapter 2', 'Chapter 1'],
      ['Chapter 1', 'Chapter 2', 'Chapter 10'],
    ],
    [
      ['Vol 2 Ch 1', 'Vol 1 Ch 12', 'Vol 1 Ch 3'],
      ['Vol 1 Ch 3', 'Vol 1 Ch 12', 'Vol 2 Ch 1'],
    ],
    [
      ['b', 'B', 'a'],
      ['a', 'b', 'B'],
    ],
    [
      ['', 'Prologue'],
      ['', 'Prologue'],
    ],
  ])('sorts %j as %j', (names, sorted) => {
    expect([...names].sort(compareChapterNames)).toEqual(sorted);
    // Array sorting is stable, so two names comparing as equal would keep their input order.
    // Sorting the reversed list as well would expose such a tie.
    expect([...names].reverse().sort(compareChapterNames)).toEqual(sorted);
  });

  it('shows the count, or the localized error kind and its detail', () => {
    const kt = (key: string) => (key === 'download_failed' ? 'Download failed' : key);
    expect(chapterSubtitle(item('a', 'c', { loaded: 3, total: 12 }), kt)).toEqual({ text: '(3/12)', error: false });
    expect(chapterSubtitle(item('a', 'c', { loaded: 3, total: 12, error: { kind: 'download_failed', detail: 'Status code 500' } }), kt)).toEqual({
      text: 'Download failed: Status code 500',
      error: true,
    });
    // With an empty detail there is no colon, and a kind without a translation is shown as it is.
    expect(chapterSubtitle(item('a', 'c', { error: { kind: 'no_project_found', detail: '' } }), kt).text).toBe('no_project_found');
  });
});
