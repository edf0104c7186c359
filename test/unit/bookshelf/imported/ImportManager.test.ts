/*
 * Exercises the list of imported books, held by ImportManager and saved as titles and paths under
 * "import_items". Changes go through add, remove and moveToFirst, and a new manager over the same
 * store shows what was saved. Items are told apart as objects with their own id, not by title or
 * path, which the duplicate cases rely on. The last cases cover titleOf, which proposes a title
 * from a path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImportedItem } from '../../../../src/server/bookshelf/imported/ImportedItem.js';
import { ImportManager } from '../../../../src/server/bookshelf/imported/ImportManager.js';
import { titleOf } from '../../../../src/server/bookshelf/imported/inspectBook.js';
import { useTempStore } from '../../../support/testServer.js';

const temp = useTempStore({ beforeEach, afterEach });

const open = (): ImportManager => new ImportManager({ store: temp.store });
const stored = (): unknown => JSON.parse(temp.store.get('import_items'));
const titles = (manager: ImportManager): string[] => manager.list.map((item) => item.title);

describe('the imported books', () => {
  it('keeps the books in import order under "import_items", read back by the next manager', () => {
    const manager = open();
    manager.add(new ImportedItem('One', '/books/one'));
    manager.add(new ImportedItem('', '/books/two.cbz'));
    // The stored form has just title and path; the id is not saved. An empty title is a valid one
    // and is kept.
    expect(stored()).toEqual([
      { title: 'One', path: '/books/one' },
      { title: '', path: '/books/two.cbz' },
    ]);
    expect(open().list.map((item) => item.toData())).toEqual([
      { title: 'One', path: '/books/one' },
      { title: '', path: '/books/two.cbz' },
    ]);
  });

  it('imports the same folder twice as two books, and removing one leaves the other', () => {
    const manager = open();
    // Same title and same path, yet two books: nothing but the id tells them apart, so removal and
    // lookup must not compare the contents.
    const first = new ImportedItem('Same', '/books/same');
    const second = new ImportedItem('Same', '/books/same');
    manager.add(first);
    manager.add(second);
    expect(manager.list).toHaveLength(2);
    expect(first.id).not.toBe(second.id);
    manager.remove(second);
    expect(manager.list).toEqual([first]);
    expect(manager.find(first.id)).toBe(first);
    expect(manager.find(second.id)).toBeUndefined();
    expect(stored()).toEqual([{ title: 'Same', path: '/books/same' }]);
  });

  it('saves and tells its listeners on every change, a removal of an item not in the list included', () => {
    const manager = open();
    let told = 0;
    manager.addListener(() => (told += 1));
    const item = new ImportedItem('A', '/a');
    manager.add(item);
    // This item looks like the listed one but is another object, so nothing is taken out. The call
    // still saves and tells the listeners, which makes the second count.
    manager.remove(new ImportedItem('A', '/a'));
    expect(told).toBe(2);
    expect(manager.list).toEqual([item]);
  });

  it('moves an item to the first place, keeping the object (and so its id)', () => {
    const manager = open();
    const [a, b, c] = ['A', 'B', 'C'].map((title) => new ImportedItem(title, `/${title}`)) as [ImportedItem, ImportedItem, ImportedItem];
    for (const item of [a, b, c]) manager.add(item);
    expect(manager.moveToFirst(c)).toBe(true);
    expect(titles(manager)).toEqual(['C', 'A', 'B']);
    expect(manager.list[0]).toBe(c);
    // An equal-looking item that is not in the list moves nothing and gives false.
    expect(manager.moveToFirst(new ImportedItem('C', '/C'))).toBe(false);
    // Reading through a new manager shows that the new order was saved, not just changed in
    // memory.
    expect(titles(open())).toEqual(['C', 'A', 'B']);
  });

  // Unreadable elements are skipped one by one while those after them are still read, and unknown
  // extra fields do no harm. Text that is no array gives an empty list and does not throw.
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    [
      'elements without a string title or path',
      JSON.stringify([
        { title: 'Good', path: '/g' },
        { title: 1, path: '/x' },
        { path: '/y' },
        { title: 'No path' },
        null,
        'text',
        [1],
        { title: 'Also', path: '/a', extra: true },
      ]),
      ['Good', 'Also'],
    ],
    ['text that is not an array', '{"title":"x"}', []],
  ])('reads %s', (_label, text, expected) => {
    temp.store.set('import_items', text);
    expect(titles(open())).toEqual(expected);
  });
});

describe('the proposed title', () => {
  // The title is the last path component cut at its last dot, unless that dot comes first. Only
  // the path text is given, so a folder named v1.0 is shortened like a file and becomes v1.
  it.each<[string, string]>([
    ['/books/Book 1.cbz', 'Book 1'],
    ['/books/book.tar.gz', 'book.tar'],
    ['/books/My Folder', 'My Folder'],
    ['/books/v1.0', 'v1'],
    ['/books/.hidden', '.hidden'],
  ])('%s → %s', (path, title) => {
    expect(titleOf(path)).toBe(title);
  });
});
