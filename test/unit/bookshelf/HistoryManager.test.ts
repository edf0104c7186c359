/*
 * Runs HistoryManager against a temporary store, a counting clock and a recording logger, and
 * checks both its in-memory list and the text saved under "history_items". Data goes in through
 * insert, remove and clear, and comes back out through a second manager opened over the same
 * store, which has to rebuild the same entries. Timing matters: an insert is saved when the event
 * loop turns, so tests that read the store after inserting wait for nextTurn first, while the
 * removal test reads it straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_LIMIT, HistoryManager } from '../../../src/server/bookshelf/history/HistoryManager.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { useTempStore } from '../../support/testServer.js';
import { RecordingLogger } from '../../integration/environment/scripts/harness.js';

const temp = useTempStore({ beforeEach, afterEach });

/**
 * The clock returns the current number and then steps by one, so the first visit of a test is
 * dated 1000 and the second 1001. The reset before each test keeps the expected dates independent
 * of test order.
 */
let time = 1_000;
beforeEach(() => {
  time = 1_000;
});

function open(logger = new RecordingLogger()): HistoryManager {
  return new HistoryManager({ store: temp.store, logger, now: () => time++ });
}

const book = (key: string) => new BookInfo({ key, title: `Book ${key}`, link: '', data: { link: key } });
const stored = (key: string, fields: Record<string, unknown> = {}) => ({
  info: { key, title: `Book ${key}`, link: '', picture: null, subtitle: null, data: { link: key } },
  pluginID: 'p',
  date: 7,
  bookPage: '/book',
  ...fields,
});
/** Visits are saved when the event loop turns. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Keys in list order, newest visit first.
 */
const keys = (manager: HistoryManager) => manager.list.map((item) => item.info.key);

describe('the reading history', () => {
  it('puts a new visit first and writes the stored form', async () => {
    const manager = open();
    manager.insert(book('a'), 'book', { pluginID: 'p1' });
    manager.insert(book('b'), '/detail', { pluginID: 'p2' });
    await nextTurn();
    expect(JSON.parse(temp.store.get('history_items'))).toEqual([
      { info: { key: 'b', title: 'Book b', link: '', picture: null, subtitle: null, data: { link: 'b' } }, pluginID: 'p2', date: 1001, bookPage: '/detail' },
      { info: { key: 'a', title: 'Book a', link: '', picture: null, subtitle: null, data: { link: 'a' } }, pluginID: 'p1', date: 1000, bookPage: '/book' },
    ]);
    // A manager opened afresh over the saved text must give the same data, so the stored form
    // loses nothing.
    expect(open().toData()).toEqual(manager.toData());
  });

  it('moves a book visited again to the front with the new date, page and plugin, without growing', () => {
    const manager = open();
    for (const key of ['a', 'b', 'c']) manager.insert(book(key), '/book', { pluginID: 'p1' });
    // This is the fourth reading of the clock (1000, 1001, 1002, then 1003). The page "other" has
    // no leading slash and is kept as "/other".
    manager.insert(book('a'), 'other', { pluginID: 'p2' });
    expect(keys(manager)).toEqual(['a', 'c', 'b']);
    expect(manager.list[0]?.toData()).toMatchObject({ pluginID: 'p2', bookPage: '/other', date: 1003 });
  });

  it(`keeps at most ${HISTORY_LIMIT} entries, pushing out the oldest`, async () => {
    const manager = open();
    // The bound is inclusive, so one visit more than the limit is made and exactly one entry, k0,
    // has to go.
    for (let i = 0; i <= HISTORY_LIMIT; i++) manager.insert(book(`k${i}`), '/b', { pluginID: 'p' });
    expect(manager.list).toHaveLength(HISTORY_LIMIT);
    expect(keys(manager)[0]).toBe(`k${HISTORY_LIMIT}`);
    expect(keys(manager)).not.toContain('k0');
    await nextTurn();
    expect(JSON.parse(temp.store.get('history_items'))).toHaveLength(HISTORY_LIMIT);
  });

  it('drops only the entries that cannot be read, logs each, and keeps those after them', async () => {
    // JSON.stringify leaves out a field that is undefined, so "no page" is stored without any
    // bookPage. A null date is no reason to drop an entry: it is read as time 0.
    temp.store.set(
      'history_items',
      JSON.stringify([stored('a', { date: null }), stored('no page', { bookPage: undefined }), 42, stored('b', { info: { title: 't' } }), stored('c')]),
    );
    const logger = new RecordingLogger();
    const manager = open(logger);
    expect(keys(manager)).toEqual(['a', 'c']);
    expect(manager.list[0]?.date.getTime()).toBe(0);
    expect(logger.texts()).toEqual([
      'Error when parse history_items (element 1 dropped) The history entry has no string "bookPage"',
      'Error when parse history_items (element 2 dropped) A history entry must be an object',
      'Error when parse history_items (element 3 dropped) The book record has no string "key"',
    ]);
    // The next save writes what was kept plus the new visit: d, a and c. The three unreadable
    // elements are then gone from the store.
    manager.insert(book('d'), '/b', { pluginID: 'p' });
    await nextTurn();
    expect(JSON.parse(temp.store.get('history_items'))).toHaveLength(3);
  });

  it('starts empty over text that is not a JSON array, keeping the text under a backup key', () => {
    temp.store.set('history_items', 'null');
    // The spy goes in before the manager is opened, because the backup is written while the
    // history is being read. The backup key has a varying tail, so it is found by its prefix.
    const writes = vi.spyOn(temp.store, 'set');
    const logger = new RecordingLogger();
    expect(open(logger).list).toEqual([]);
    const backupKey = writes.mock.calls.map(([key]) => key).find((key) => key.startsWith('backup:history_items:'));
    expect(temp.store.get(backupKey!)).toBe('null');
    expect(logger.texts()[0]).toMatch(/^Error when parse history_items The stored "history_items" is not a JSON array/);
  });

  it('removes one entry or all of them, telling the listeners after each save', () => {
    const manager = open();
    for (const key of ['a', 'b', 'c']) manager.insert(book(key), '/book', { pluginID: 'p' });
    const told = vi.fn();
    manager.addListener(told);
    expect(manager.remove('b')).toBe(true);
    expect(manager.remove('missing')).toBe(false);
    // No turn of the event loop is awaited here: a removal has to be in the store by the time
    // remove returns.
    expect(keys(open())).toEqual(['c', 'a']);
    manager.clear();
    expect(manager.list).toEqual([]);
    expect(temp.store.get('history_items')).toBe('[]');
    // One call for removing b and one for clear. The failed removal tells nobody, and the delayed
    // save of the inserts cannot have run inside this synchronous test.
    expect(told).toHaveBeenCalledTimes(2);
  });
});
