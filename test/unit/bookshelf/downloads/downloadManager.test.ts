/*
 * Covers the stored download queue from reading to running. Text under "download_items" is turned
 * into items by DownloadManager, additions write the whole list back, and DownloadQueue adds the
 * records of the earlier version and replaces its manager on reloadAll. The plugin lookup finds
 * nothing in these tests, so items stay paused or complete and no download runs. Further cases pin
 * how a thrown value becomes a DownloaderException, whose kind and detail end up in an item's
 * value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadManager } from '../../../../src/server/bookshelf/downloads/DownloadManager.js';
import { DownloadQueue } from '../../../../src/server/bookshelf/downloads/DownloadQueue.js';
import { DownloaderException } from '../../../../src/server/bookshelf/downloads/DownloaderException.js';
import { DownloadState } from '../../../../src/server/bookshelf/downloads/DownloadItemValue.js';
import type { LegacyRecord, LegacyRecordStore } from '../../../../src/server/bookshelf/downloads/legacyDownloads.js';
import { NeoCacheManager } from '../../../../src/server/pictures/cache/NeoCacheManager.js';
import { MessageException } from '../../../../src/server/plugins/MessageException.js';
import { silentLogger } from '../../../../src/server/log.js';
import { recordListBackupKey } from '../../../../src/server/store/settingsKeys.js';
import { useTempStore } from '../../../support/testServer.js';
import { GONE, chapterInfo, makeQueue, queueOptions, storedItem } from './queueSupport.js';

const temp = useTempStore({ beforeEach, afterEach });
const queue = new DownloadQueue();
// This also runs after tests that never prepare the queue, so drop has to accept an unprepared
// one.
afterEach(() => queue.drop());

const summary = (manager: DownloadManager) => manager.list.map((item) => [item.key, item.value.loaded, item.state, item.value.error.kind]);

describe('reading the stored queue', () => {
  it('applies the reading rules and drops only the elements it cannot read', () => {
    // Takes data out of a chapter's stored form, giving item 6 below an info that cannot be read.
    const { data: _data, ...withoutData } = chapterInfo(9).toData();
    // The first four elements are usable: a null or missing loaded counts as 0, and complete holds
    // only for the boolean true, so the text 'true' leaves item 4 paused. The other six each break
    // one requirement: a pluginID that is a valid ID string, an info, its data, a link in that
    // data, or being an object at all.
    temp.store.set(
      'download_items',
      JSON.stringify([
        storedItem(1, { loaded: 12, complete: true }),
        storedItem(2, { loaded: null }),
        { info: chapterInfo(3).toData(), pluginID: GONE },
        storedItem(4, { complete: 'true', loaded: 5 }),
        storedItem(5, { pluginID: 7 }),
        { pluginID: GONE, loaded: 1 },
        storedItem(6, { info: withoutData }),
        storedItem(7, { info: { ...chapterInfo(7).toData(), data: { title: 'no link' } } }),
        storedItem(8, { pluginID: 'not/an id' }),
        'text',
      ]),
    );
    const manager = makeQueue(temp.store, temp.dir);
    // Even the complete item carries no_project_found, because the plugin is looked up for it too.
    expect(summary(manager)).toEqual([
      ['k1', 12, DownloadState.Complete, 'no_project_found'],
      ['k2', 0, DownloadState.Paused, 'no_project_found'],
      ['k3', 0, DownloadState.Paused, 'no_project_found'],
      ['k4', 5, DownloadState.Paused, 'no_project_found'],
    ]);
    // The pictures of a chapter whose plugin has gone stay readable under the same folder.
    expect(manager.list[0]?.cacheKey).toBe(NeoCacheManager.cacheOldKey(GONE, chapterInfo(1)));
    expect(manager.cacheKeys()).toEqual(new Set(manager.list.map((item) => item.cacheKey)));

    // Adding saves the whole list, so the dropped elements disappear from the store and the kept
    // ones are rewritten with loaded and complete filled in.
    manager.add(chapterInfo(10), { pluginID: GONE });
    expect(JSON.parse(temp.store.get('download_items'))).toEqual([
      storedItem(1, { loaded: 12, complete: true }),
      storedItem(2),
      storedItem(3),
      storedItem(4, { loaded: 5 }),
      storedItem(10),
    ]);
  });

  // The last column is the text expected under the backup key; undefined stands for the case with
  // no text to keep.
  it.each([
    ['an empty text', '', undefined],
    ['text that is not JSON', '{"info":', '{"info":'],
    ['JSON that is not an array', '{"info":{}}', '{"info":{}}'],
  ])('starts empty from %s, keeping any text under a dated backup key', (_case, text, backup) => {
    // A fixed clock lets the test work out the same dated backup key as the manager.
    const at = new Date('2024-05-06T07:08:09.000Z');
    temp.store.set('download_items', text);
    const manager = makeQueue(temp.store, temp.dir, { now: () => at, logger: silentLogger });
    expect(manager.list).toEqual([]);
    // The save replaces the unreadable text, so from here on the backup is its one remaining copy.
    manager.add(chapterInfo(1), { pluginID: GONE });
    expect(JSON.parse(temp.store.get('download_items'))).toEqual([storedItem(1)]);
    expect(temp.store.get(recordListBackupKey('download_items', at))).toBe(backup ?? '');
  });
});

describe('the queue', () => {
  it('never adds a second item with a key already queued', () => {
    const manager = makeQueue(temp.store, temp.dir);
    const first = manager.add(chapterInfo(1), { pluginID: GONE });
    const stored = temp.store.get('download_items');
    // The key alone decides: another plugin ID does not make it a new item. The refusal also
    // leaves the stored text untouched.
    expect(manager.add(chapterInfo(1), { pluginID: 'other' })).toBeNull();
    expect(manager.list).toEqual([first]);
    expect(temp.store.get('download_items')).toBe(stored);
    expect([manager.exist('k1'), manager.exist('k2')]).toEqual([true, false]);
  });

  it('keeps an item of an uninstalled plugin paused with "no_project_found" at every start', async () => {
    const manager = makeQueue(temp.store, temp.dir);
    const item = manager.add(chapterInfo(1), { pluginID: GONE });
    const states: string[] = [];
    // The listener is attached after the item was added, so it records just what start does: the
    // old error is cleared first, then the failed lookup sets it again. The state is paused both
    // times. The message is the kind in brackets, a space and the detail, hence the trailing space
    // when the detail is empty.
    item?.addListener(() => states.push(`${item.state} ${item.value.error.message}`));
    await item?.start();
    expect(states).toEqual(['paused [] ', 'paused [no_project_found] ']);
  });

  it('does nothing on stop of a paused or complete item', () => {
    temp.store.set('download_items', JSON.stringify([storedItem(1), storedItem(2, { complete: true })]));
    const manager = makeQueue(temp.store, temp.dir);
    // The values are taken before the calls, so a stop that turned the complete item back to
    // paused would show up here.
    const before = manager.list.map((item) => item.value);
    for (const item of manager.list) item.stop();
    expect(manager.list.map((item) => item.value)).toEqual(before);
  });
});

describe('DownloaderException', () => {
  // An exception that is already a DownloaderException keeps its kind. A MessageException with
  // no_plugin becomes no_project_found, other errors give their message as the detail, and a
  // thrown value that is no Error is used as text.
  it.each([
    [new DownloaderException('download_failed', 'Status code 500'), 'download_failed', 'Status code 500', '[download_failed] Status code 500'],
    [new MessageException('no_plugin', { detail: 'no config.json' }), 'no_project_found', 'no config.json', '[no_project_found] no config.json'],
    [new TypeError('boom'), 'unkown', 'boom', '[unkown] boom'],
    ['thrown text', 'unkown', 'thrown text', '[unkown] thrown text'],
  ])('reads %s as a failure of a run', (error, kind, detail, text) => {
    const read = DownloaderException.from(error);
    expect([read.kind, read.detail, read.message, read.hasError]).toEqual([kind, detail, text, true]);
  });

  it('has no error with the empty kind', () => {
    // The message keeps its usual form without an error, so callers have to test hasError and not
    // whether the message is empty.
    expect([DownloaderException.none.hasError, DownloaderException.none.message]).toEqual([false, '[] ']);
  });
});

/** An earlier version's record store, in memory. */
class MemoryLegacyStore implements LegacyRecordStore {
  /**
   * Saved records are collected apart from the list, so a test can tell which ones were written
   * back and in what order.
   */
  readonly saved: LegacyRecord[] = [];
  constructor(readonly list: LegacyRecord[]) {}
  records(collection: string): readonly LegacyRecord[] {
    return collection === 'download' ? this.list : [];
  }
  save(record: LegacyRecord): void {
    this.saved.push(record);
  }
}

/**
 * The item describes the chapter, while data is JSON text describing its book. A taken-over
 * download needs both.
 */
const legacyRecord = (link: string, flag: number, data = JSON.stringify({ title: 'Old Book', link: 'https://old.example/book' })): LegacyRecord => ({
  item: { link, title: `Chapter of ${link}`, subtitle: null, picture: null, projectKey: GONE },
  data,
  flag,
});

describe('downloads of the earlier version', () => {
  it('are taken over once, after the stored items, without a save; reloadAll resets their flags and makes the queue again', () => {
    // The stored item has the same key as the first old record, so that record must not add a
    // second item. Of the others only /2 is taken: /3 has no item, and /4 has data that is not
    // JSON and another flag.
    temp.store.set('download_items', JSON.stringify([storedItem(1, { info: { ...chapterInfo(1).toData(), key: 'https://old.example/1' } })]));
    const legacy = new MemoryLegacyStore([
      legacyRecord('https://old.example/1', 2),
      legacyRecord('https://old.example/2', 2),
      { ...legacyRecord('https://old.example/3', 0), item: null },
      legacyRecord('https://old.example/4', 1, 'not json'),
    ]);
    const stored = temp.store.get('download_items');
    queue.prepare(queueOptions(temp.store, temp.dir, { legacy }));
    const manager = queue.manager;
    expect(manager.list.map((item) => item.key)).toEqual(['https://old.example/1', 'https://old.example/2']);
    // The old record's link becomes both the key and the chapter link inside data. Title and link
    // of the info come from the book text, and the chapter's own title moves into data.
    expect(manager.list[1]?.info.toData()).toEqual({
      key: 'https://old.example/2',
      title: 'Old Book',
      link: 'https://old.example/book',
      picture: null,
      subtitle: null,
      data: { title: 'Chapter of https://old.example/2', subtitle: null, link: 'https://old.example/2' },
    });
    // Taking records over changes the list in memory only; the stored text waits for the next
    // change.
    expect(temp.store.get('download_items')).toBe(stored);
    // Reading manager again gives the same object, so the records are not taken over twice.
    expect(queue.manager).toBe(manager);

    queue.reloadAll();
    // Both records with flag 2 are reset to 1, the one already queued included. The two that were
    // passed over are not written.
    expect(legacy.saved.map((record) => [record.item?.link, record.flag])).toEqual([
      ['https://old.example/1', 1],
      ['https://old.example/2', 1],
    ]);
    expect(queue.manager).not.toBe(manager);
  });
});
