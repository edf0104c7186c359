/*
 * Checks how BookInfo turns plain records into books and back, which records it refuses, and how
 * it derives a chapter name from the data.
 */
import { describe, expect, it } from 'vitest';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';

describe('BookInfo', () => {
  it('writes its keys in order and reads them back, a missing link as ""', () => {
    const book = BookInfo.fromData({ title: 'T', key: 'k', data: { a: 1 }, picture: null });
    expect(book.link).toBe('');
    // "subtitle" was not in the record, yet its key is written too.
    expect(Object.keys(book.toData())).toEqual(['key', 'title', 'link', 'picture', 'subtitle', 'data']);
    expect(BookInfo.fromData(JSON.parse(JSON.stringify(book.toData())))).toEqual(book);
  });

  // A null `data` counts as missing; the message names the key at fault.
  it.each([
    [{ title: 'T', key: 'k', data: null }, '"data"'],
    [{ title: 'T', data: {} }, '"key"'],
    [{ key: 'k', data: {} }, '"title"'],
  ])('cannot read %o', (record, message) => {
    expect(() => BookInfo.fromData(record)).toThrow(message);
  });

  // Only a string title of an object gives a name; a number or an array ends in "".
  it.each([
    [{ title: 'Chapter 1' }, 'Chapter 1'],
    [{ title: 3 }, ''],
    [['Chapter 1'], ''],
  ])('names the chapter of data %o %j', (data, name) => {
    expect(new BookInfo({ title: 'T', key: 'k', data }).chapterName).toBe(name);
  });
});
