/*
 * Exercises the favourites list against a real store on a temporary folder, comparing the list in
 * memory with the JSON saved under "favorite_items". Tests either add books through the manager or
 * write stored elements first and then open a manager, which loads them. Removing, reordering,
 * moving and clearing are saved at once, whereas additions and cleared flags are saved on a later
 * turn of the event loop, so those tests await nextTurn before they read the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoritesManager, PLACEHOLDER_CHAPTER_NAME } from '../../../src/server/bookshelf/favorites/FavoritesManager.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { LastData } from '../../../src/server/processor/LastData.js';
import { useTempStore } from '../../support/testServer.js';
import { RecordingLogger } from '../../integration/environment/scripts/harness.js';
import { FakeClock } from './FakeClock.js';

/**
 * The store is replaced before each test, so helpers read temp.store when they are called and must
 * not keep it from an earlier test.
 */
const temp = useTempStore({ beforeEach, afterEach });
const managers: FavoritesManager[] = [];
// splice(0) empties the array while handing over its managers, so none is disposed again after a
// later test.
afterEach(() => {
  for (const manager of managers.splice(0)) manager.dispose();
});

const PLUGIN = { pluginID: 'plugin-a' };

function open(logger = new RecordingLogger()): FavoritesManager {
  // No test here fires a timer of this clock, so no scheduled check can change the list midway.
  // Opening a second manager on the same store shows what a restart would load.
  const manager = new FavoritesManager({ store: temp.store, findPlugin: () => null, logger, clock: new FakeClock() });
  managers.push(manager);
  return manager;
}

const book = (key: string, title = `Book ${key}`) =>
  new BookInfo({ key, title, link: `https://comics.example/${key}`, picture: null, subtitle: 'sub', data: { link: key } });

/**
 * The given fields come last and so override the defaults. One set to undefined is left out by
 * JSON.stringify, which is how a test makes an element that lacks it.
 */
const stored = (key: string, fields: Record<string, unknown> = {}) => ({
  info: { key, title: `Book ${key}`, link: '', picture: null, subtitle: null, data: { link: key } },
  last: { name: 'Chapter 1', key: 'c1', update_time: 1_700_000_000_000 },
  has_new: false,
  pluginID: 'plugin-a',
  bookPage: '/book',
  ...fields,
});

/** Additions and check results are saved when the event loop turns. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Reads the saved text rather than the manager, so a change that was made in memory but not saved
 * shows up.
 */
const storedList = () => JSON.parse(temp.store.get('favorite_items')) as unknown[];
const keys = (manager: FavoritesManager) => manager.items.map((item) => item.info.key);

describe('the stored favourites', () => {
  it('writes the stored form and reads it back the same', async () => {
    const manager = open();
    // The page is given without a slash here and with one below; both are expected to be stored
    // with exactly one.
    manager.add(PLUGIN, book('one'), 'book', new LastData('Chapter 9', 'c9', new Date(1_700_000_000_000)));
    manager.add(PLUGIN, book('two'), '/detail', new LastData('Chapter 2', 'c2', new Date(5)));
    await nextTurn();
    expect(storedList()).toEqual([
      {
        info: { key: 'one', title: 'Book one', link: 'https://comics.example/one', picture: null, subtitle: 'sub', data: { link: 'one' } },
        last: { name: 'Chapter 9', key: 'c9', update_time: 1_700_000_000_000 },
        has_new: false,
        pluginID: 'plugin-a',
        bookPage: '/book',
      },
      expect.objectContaining({ bookPage: '/detail', last: { name: 'Chapter 2', key: 'c2', update_time: 5 } }),
    ]);
    // The second manager knows nothing but the saved text, so equal data means that nothing was
    // lost on the way.
    expect(open().toData()).toEqual(manager.toData());
  });

  it('drops an element that cannot be read and keeps the others', () => {
    const elements = [
      stored('kept', { has_new: true }),
      stored('no page', { bookPage: undefined }),
      stored('no plugin', { pluginID: 7 }),
      stored('no info', { info: 'x' }),
      stored('no last', { last: null }),
      stored('no chapter key', { last: { name: 'n', update_time: 1 } }),
      stored('no title', { info: { key: 'no title', data: {} } }),
      'not an object',
      stored('no time', { last: { name: 'n', key: 'k' }, has_new: 'true' }),
    ];
    temp.store.set('favorite_items', JSON.stringify(elements));
    const logger = new RecordingLogger();
    const manager = open(logger);
    expect(keys(manager)).toEqual(['kept', 'no time']);
    expect(manager.items[0]?.hasNew).toBe(true);
    // Only the boolean true sets the flag; a missing time is the epoch.
    expect(manager.items[1]?.hasNew).toBe(false);
    expect(manager.items[1]?.last.updateTime.getTime()).toBe(0);
    // One log entry for each dropped element: nine were stored and two are kept.
    expect(logger.texts()).toHaveLength(7);
    // Saves the list as it was loaded, so the seven unreadable elements are gone from the store as
    // well.
    manager.reorder();
    expect(storedList()).toHaveLength(2);
  });

  it('keeps text that is not a JSON array under a backup key and starts empty', async () => {
    temp.store.set('favorite_items', '{"info": "half a list"');
    // Set before the manager opens, so that writes made while loading are seen too. The spy still
    // calls the real method, and the calls reveal the full backup key, of which the test knows
    // just the beginning.
    const writes = vi.spyOn(temp.store, 'set');
    const manager = open();
    expect(manager.items).toEqual([]);
    manager.add(PLUGIN, book('new'), '/b', new LastData('c', 'c'));
    await nextTurn();
    // The damaged text has now been overwritten by the new list, which leaves the backup as its
    // remaining copy.
    expect(storedList()).toHaveLength(1);
    const backupKey = writes.mock.calls.map(([key]) => key).find((key) => key.startsWith('backup:favorite_items:'));
    expect(backupKey).toBeDefined();
    expect(temp.store.get(backupKey!)).toBe('{"info": "half a list"');
  });
});

describe('changing the favourites', () => {
  it('adds at the end once per key, with "/" before the page and a placeholder chapter', async () => {
    const manager = open();
    const told = vi.fn();
    manager.addListener(told);
    expect(manager.add(PLUGIN, book('a'), 'book/page')).toBe(true);
    expect(manager.add(PLUGIN, book('b'), '/b')).toBe(true);
    await nextTurn();
    const before = temp.store.get('favorite_items');
    // The key alone decides what counts as a duplicate: another plugin, title, page and chapter do
    // not make it a new favourite, and the stored text stays as it was.
    expect(manager.add({ pluginID: 'other' }, book('a', 'Another title'), '/x', new LastData('n', 'k'))).toBe(false);
    await nextTurn();
    expect(temp.store.get('favorite_items')).toBe(before);
    // Both additions of one turn are told once.
    expect(told).toHaveBeenCalledTimes(1);
    expect(keys(manager)).toEqual(['a', 'b']);
    const first = manager.items[0]!;
    // No chapter was passed for this book, so it carries the placeholder name, an empty key and
    // the epoch as its time.
    expect([first.bookPage, first.pluginID, first.last.name, first.last.key, first.last.updateTime.getTime(), first.hasNew]).toEqual([
      '/book/page',
      'plugin-a',
      PLACEHOLDER_CHAPTER_NAME,
      '',
      0,
      false,
    ]);
    expect(manager.exist('b')).toBe(true);
    expect(manager.exist('c')).toBe(false);
  });

  it('removes by key, saving only when something was removed', () => {
    temp.store.set('favorite_items', JSON.stringify([stored('a'), stored('b'), stored('c')]));
    const manager = open();
    const told = vi.fn();
    manager.addListener(told);
    manager.remove('b');
    expect(keys(manager)).toEqual(['a', 'c']);
    // Read without waiting for a turn: a removal has to be in the store when remove returns.
    expect(storedList()).toHaveLength(2);
    manager.remove('missing');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('follows the has-new flags, and clearNew clears one and tells its listeners', async () => {
    temp.store.set('favorite_items', JSON.stringify([stored('a', { has_new: true }), stored('b')]));
    const manager = open();
    expect(manager.hasNew).toBe(true);
    const item = manager.items[0]!;
    const flag = vi.fn();
    item.addListener(flag);
    manager.clearNew('a');
    // An unknown key is ignored without an error, and the listener of "a" is not told again.
    manager.clearNew('missing');
    expect(manager.hasNew).toBe(false);
    // Checked before the turn ends: the listeners of an item are told at once, although the save
    // comes later.
    expect(flag).toHaveBeenCalledTimes(1);
    await nextTurn();
    expect(storedList().map((element) => (element as { has_new: boolean }).has_new)).toEqual([false, false]);
  });

  it('saves a move made in its list by reorder, and moves by key', () => {
    temp.store.set('favorite_items', JSON.stringify([stored('a'), stored('b'), stored('c')]));
    const manager = open();
    // items is the manager's own array, so changing it moves the favourite in memory but saves
    // nothing until reorder. Taking "c" from position 2 and putting it in front turns a, b, c into
    // c, a, b.
    const [moved] = manager.items.splice(2, 1);
    manager.items.unshift(moved!);
    manager.reorder();
    expect(storedList().map((element) => (element as { info: { key: string } }).info.key)).toEqual(['c', 'a', 'b']);
    // The target is the position in the resulting list: moving "c" to 2 turns c, a, b back into a,
    // b, c.
    expect(manager.move('c', 2)).toBe(true);
    expect(keys(open())).toEqual(['a', 'b', 'c']);
    expect(manager.move('missing', 0)).toBe(false);
  });

  it('clears the list, and hasNew of an empty list is false', () => {
    temp.store.set('favorite_items', JSON.stringify([stored('a', { has_new: true })]));
    const manager = open();
    const told = vi.fn();
    manager.addListener(told);
    manager.clear();
    expect(manager.items).toEqual([]);
    expect(manager.hasNew).toBe(false);
    // An empty list is saved as an empty array, so the old favourites do not return at the next
    // start.
    expect(temp.store.get('favorite_items')).toBe('[]');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('saves nothing for a check of a favourite that was removed meanwhile', async () => {
    temp.store.set('favorite_items', JSON.stringify([stored('a'), stored('b')]));
    const manager = open();
    // Holds on to the item past its removal, as a check still running at that moment would.
    const gone = manager.items[0]!;
    manager.remove('a');
    // Taken after the removal, so it lists "b" alone; a save caused by the removed item would have
    // to show up as a difference after the turn.
    const before = temp.store.get('favorite_items');
    gone.clearNew();
    await nextTurn();
    expect(temp.store.get('favorite_items')).toBe(before);
  });
});
