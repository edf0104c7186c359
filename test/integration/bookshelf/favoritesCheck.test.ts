/*
 * Runs the favourites manager on a fake clock with a scripted plugin, so that hours of checking
 * pass without real waiting. The favourites are stored first, then the manager is built on that
 * store and begins its automatic pass by itself. Tests move the clock or call a check directly,
 * then compare three views: the links the script was asked for, the items in memory and the stored
 * JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHECK_SPACING_MS, PASS_PAUSE_MS } from '../../../src/server/bookshelf/favorites/AutomaticCheck.js';
import { RECENT_CHECK_MS } from '../../../src/server/bookshelf/favorites/FavCheckItem.js';
import { FavoritesManager, PLACEHOLDER_CHAPTER_NAME } from '../../../src/server/bookshelf/favorites/FavoritesManager.js';
import type { Plugin } from '../../../src/server/plugins/Plugin.js';
import type { PluginScriptEngine } from '../../../src/server/environment/index.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { RecordingLogger } from '../environment/scripts/harness.js';
import { useProcessorPlugins } from '../processor/pluginHarness.js';
import { FakeClock } from '../../unit/bookshelf/FakeClock.js';

const h = useProcessorPlugins();
const managers: FavoritesManager[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its managers, so none is disposed a second time
  // after a later test.
  for (const manager of managers.splice(0)) manager.dispose();
});

/**
 * The newest chapter of a book is "c" + latest[link] (2 unless a test sets it); "calls" lists the
 * links asked, and a book whose data says fail makes the script throw.
 */
const NEWEST = `
globalThis.calls = [];
globalThis.latest = {};
module.exports = class extends Processor {
  checkNew() {
    calls.push(this.data.link);
    if (this.data.fail) return Promise.reject(new Error('The site is down'));
    const n = latest[this.data.link] ?? 2;
    return Promise.resolve({ title: 'Chapter ' + n, key: 'c' + n });
  }
};`;

const MINUTE = 60_000;

/**
 * An update time of 0 makes a favourite long overdue for a check. Extra data is merged over the
 * link, so { fail: true } for "failing" gives { link: 'failing', fail: true } and the script can
 * still record the link before it fails.
 */
function stored(link: string, updateTime: number, fields: Record<string, unknown> = {}) {
  return {
    info: { key: link, title: `Book ${link}`, link, picture: null, subtitle: null, data: { link, ...(fields['data'] as object) } },
    last: { name: 'Chapter 1', key: 'c1', update_time: updateTime },
    has_new: false,
    pluginID: fields['pluginID'],
    bookPage: '/book',
  };
}

/**
 * The favourites come from a function because their records need the plugin's id and the clock's
 * time, which exist only once this has made them.
 */
async function setUp(elements: (plugin: Plugin<PluginScriptEngine>, clock: FakeClock) => unknown[] = () => []) {
  const plugin = await h.plugin(NEWEST);
  const clock = new FakeClock();
  h.store.set('favorite_items', JSON.stringify(elements(plugin, clock)));
  const logger = new RecordingLogger();
  const manager = new FavoritesManager({
    store: h.store,
    // Only the one test plugin can be found, so a record with another id behaves as if its plugin
    // were missing.
    findPlugin: (id) => (id === plugin.pluginID ? plugin : null),
    logger,
    clock,
  });
  managers.push(manager);
  // Reads the script's list anew at each call, so a test sees the links asked up to that moment.
  const calls = () => h.run(plugin, 'calls') as string[];
  return { plugin, clock, logger, manager, calls };
}

const item = (manager: FavoritesManager, key: string) => manager.find(key)!;
const storedItem = (key: string) =>
  (JSON.parse(h.store.get('favorite_items')) as { info: { key: string }; last: unknown; has_new: boolean }[]).find((element) => element.info.key === key);

/** Check results are saved when the event loop turns. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('checking a favourite for new chapters', () => {
  it('flags a favourite whose newest chapter changed and stores it; the same chapter again changes nothing', async () => {
    // The last check lies three times the recent span back, so the pass does not skip this
    // favourite.
    const { manager, clock, plugin } = await setUp((plugin, clock) => [stored('a', clock.now() - 3 * RECENT_CHECK_MS, { pluginID: plugin.pluginID })]);
    await clock.waitFor(CHECK_SPACING_MS);
    const a = item(manager, 'a');
    // The pass started at construction has checked it already.
    expect(a.hasNew).toBe(true);
    await nextTurn();
    expect(storedItem('a')).toMatchObject({ has_new: true, last: { name: 'Chapter 2', key: 'c2', update_time: clock.now() } });

    a.clearNew();
    await nextTurn();
    // The snapshot is taken after the cleared flag has had its turn to be saved; taken earlier,
    // that save would look like a change made by the check below.
    const before = h.store.get('favorite_items');
    const checkedAt = a.last.updateTime.getTime();
    // The clock moves on before the check, so a rewritten update time would differ from checkedAt.
    clock.time += 2 * RECENT_CHECK_MS;
    await a.checkNew(false);
    await nextTurn();
    expect(a.hasNew).toBe(false);
    expect(a.last.updateTime.getTime()).toBe(checkedAt);
    expect(h.store.get('favorite_items')).toBe(before);

    h.run(plugin, 'latest.a = 3');
    await a.checkNew(false);
    // The second check finds c3 again, and the flag raised by the first has to survive it.
    await a.checkNew(false);
    await nextTurn();
    expect(storedItem('a')).toMatchObject({ has_new: true, last: { key: 'c3' } });
  });

  it('fills in the newest chapter of a favourite added without one, without flagging it', async () => {
    const { manager, plugin } = await setUp();
    expect(manager.add(plugin, new BookInfo({ key: 'b', title: 'B', data: { link: 'b' } }), 'book')).toBe(true);
    const b = item(manager, 'b');
    expect(b.last.name).toBe(PLACEHOLDER_CHAPTER_NAME);
    // Adding sets off a check of its own, and the listener resolves when the manager reports a
    // change. It is registered after add() has returned, which works because the result arrives
    // later.
    await new Promise<void>((resolve) => manager.addListener(resolve));
    expect(b.last.name).toBe('Chapter 2');
    expect(b.hasNew).toBe(false);
    expect(storedItem('b')).toMatchObject({ has_new: false, last: { key: 'c2' } });
  });

  it('leaves a favourite as it was when its plugin is not installed or its script fails', async () => {
    const { manager, logger, calls } = await setUp((plugin) => [
      stored('gone', 0, { pluginID: 'not-installed' }),
      stored('failing', 0, { pluginID: plugin.pluginID, data: { fail: true } }),
    ]);
    const before = h.store.get('favorite_items');
    await item(manager, 'gone').checkNew(false);
    await item(manager, 'failing').checkNew(false);
    expect(calls()).toEqual(['failing']);
    expect(h.store.get('favorite_items')).toBe(before);
    // One message in all: a missing plugin is passed over silently, while a script error is logged
    // with the book's title. The s flag lets the pattern run across line breaks.
    expect(logger.texts()).toEqual([expect.stringMatching(/^Error checking "Book failing" of plugin \S+ for new chapters: .*The site is down/s)]);
  });
});

describe('the automatic pass over the favourites', () => {
  it('skips favourites checked in the last half hour and checks the rest, pass after pass', async () => {
    const { clock, calls, manager, plugin } = await setUp((plugin, clock) => [
      stored('a', 0, { pluginID: plugin.pluginID }),
      stored('b', clock.now() - 10 * MINUTE, { pluginID: plugin.pluginID }),
      stored('c', 0, { pluginID: plugin.pluginID }),
    ]);
    const pass = async () => {
      // A skipped favourite takes up a spacing wait too, so a pass over three favourites is three
      // waits, whoever is asked.
      for (let position = 0; position < 3; position++) await clock.fire(CHECK_SPACING_MS);
      await clock.waitFor(PASS_PAUSE_MS);
    };
    const start = clock.now();
    await pass();
    expect(calls()).toEqual(['a', 'c']);

    // 20 minutes after the end of the first pass, b's check of 10 minutes before the start is 30 minutes old.
    await clock.fire(PASS_PAUSE_MS);
    await pass();
    expect(calls()).toEqual(['a', 'c', 'b']);
    // Each pass takes 30,000 ms for its three positions, and one pause lies between the two.
    expect(clock.now() - start).toBe(2 * 30_000 + PASS_PAUSE_MS);

    h.run(plugin, 'latest.c = 5');
    await clock.fire(PASS_PAUSE_MS);
    await pass();
    // The third pass starts about 41 minutes after the first: two passes of half a minute and two
    // pauses of 20 minutes. The checks of a and c are then over half an hour old, while b was
    // asked in the second pass, some 20 minutes ago, and is skipped.
    expect(calls()).toEqual(['a', 'c', 'b', 'a', 'c']);
    expect(manager.toData().map((entry) => [entry.info.key, entry.last.key, entry.has_new])).toEqual([
      ['a', 'c2', true],
      ['b', 'c2', true],
      ['c', 'c5', true],
    ]);
  });
});
