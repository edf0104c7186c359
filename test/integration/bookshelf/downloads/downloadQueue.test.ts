/*
 * Follows single chapters through the download queue: from adding, through fetching, retrying,
 * pausing and stopping, to completion, a restart or removal. Each test builds a manager on the
 * harness's store and compares three views of the same run: the item's value in memory, the list
 * saved under `download_items`, and the requests that reached the test site. Limiting a manager to
 * one picture at a time makes the order of requests certain, and held pictures stop a run at a
 * chosen point. A second manager on the same store plays the part of a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../../../src/server/bookshelf/downloads/DownloadItemValue.js';
import type { DownloadQueueItem } from '../../../../src/server/bookshelf/downloads/DownloadQueueItem.js';
import { NeoCacheManager } from '../../../../src/server/pictures/cache/NeoCacheManager.js';
import { processorKey } from '../../../../src/server/store/settingsKeys.js';
import { eventually } from '../../environment/scripts/harness.js';
import { useDownloads } from './downloadHarness.js';

const d = useDownloads();

/**
 * Reduces the error to its message, so that a test can compare the whole progress exactly with
 * `toEqual`.
 */
const progress = (item: DownloadQueueItem) => {
  const { loaded, total, state, error } = item.value;
  return { loaded, total, state, error: error.message };
};
/**
 * An item without an error still has a message. The kind stands in brackets before the text, as in
 * `[download_failed] Status code 500`, and here both are blank.
 */
const NO_ERROR = '[] ';

/**
 * Asks the item's own cache manager about each picture by its full address on the site, so it
 * counts what is really cached, whatever `loaded` says.
 */
async function cachedCount(item: DownloadQueueItem, paths: readonly string[]): Promise<number> {
  const found = await Promise.all(paths.map((path) => item.cacheManager.exist(d.site.address(path))));
  return found.filter(Boolean).length;
}

describe('downloading a chapter', () => {
  it('fills the chapter folder with every picture, sends the headers, and saves progress after each picture', async () => {
    const plugin = await d.plugin();
    // One at a time, so the held third picture is the only one in flight.
    const manager = d.manager({ parallel: 1 });
    const paths = ['referer/a.jpg', 'pic/b.png', 'hold/c.jpg'];
    const item = manager.add(d.chapter(1, { pictures: paths, headers: { referer: 'https://comics.example/' } }), plugin);
    if (item === null) throw new Error('the chapter was not added');
    expect(item.cacheKey).toBe(NeoCacheManager.cacheOldKey(plugin.pluginID, item.info));
    // Adding alone already saves the item; no start is needed for it to survive.
    expect(d.stored()).toEqual([{ info: item.info.toData(), pluginID: plugin.pluginID, loaded: 0, complete: false }]);

    const run = item.start();
    await eventually(() => d.site.count('/hold/c.jpg') === 1, 5000);
    // Two pictures are in; the third is in flight (it may begin while the second is still synced).
    await vi.waitFor(() => expect(progress(item)).toEqual({ loaded: 2, total: 3, state: DownloadState.Downloading, error: NO_ERROR }));
    // Saved while the run goes on: at most one save interval after the picture.
    await eventually(() => (d.stored()[0] as { loaded?: number } | undefined)?.loaded === 2, 5000);
    expect(d.stored()).toMatchObject([{ loaded: 2, complete: false }]);

    d.site.release('c.jpg');
    await run;
    expect(progress(item)).toEqual({ loaded: 3, total: 3, state: DownloadState.Complete, error: NO_ERROR });
    // No wait is needed here: the run's promise settles only after the finished state is saved.
    expect(d.stored()).toMatchObject([{ loaded: 3, complete: true }]);
    expect(await cachedCount(item, paths)).toBe(3);
    expect(d.site.requests.find((request) => request.path === '/referer/a.jpg')?.headers.referer).toBe('https://comics.example/');
    // A chapter built from the same number has the same key, whatever its pictures and headers, so
    // the entry of the chapter's processor can be found with a bare `chapter(1)`.
    expect(JSON.parse(d.h.store.get(processorKey(d.chapter(1).key)))).toMatchObject({ complete: true });

    // Complete is final.
    await item.start();
    item.stop();
    expect(item.state).toBe(DownloadState.Complete);
    expect(d.site.requests).toHaveLength(3);
  });

  it('goes straight to complete when every picture is cached, without fetching or running the script again', async () => {
    const plugin = await d.plugin();
    const first = d.manager();
    const info = d.chapter(2, { pictures: ['pic/x.jpg', 'pic/y.jpg'] });
    await first.add(info, plugin)?.start();
    // Removing the item takes it out of the queue but leaves its pictures and its loaded list in
    // place. That is what the second add relies on.
    first.removeKey(info.key);
    const item = first.add(info, plugin);
    // The count comes from the saved list, once the plugin's processor has been made.
    await vi.waitFor(() => expect(item?.value.total).toBe(2));
    await item?.start();
    expect(item && progress(item)).toEqual({ loaded: 2, total: 2, state: DownloadState.Complete, error: NO_ERROR });
    // Two requests and one load in all, both from the first run: the second start found everything
    // it needed.
    expect(d.site.requests).toHaveLength(2);
    expect(d.h.run(plugin, 'loads')).toBe(1);
  });

  // Both rows make exactly three requests for the picture. In the first, two failures are followed
  // by a success and `loaded` reaches 2; in the second, the third failure pauses the item with
  // only first.jpg counted.
  it.each([
    { case: 'fails twice, then succeeds', path: 'flaky/2/p.jpg', state: DownloadState.Complete, loaded: 2, error: NO_ERROR },
    { case: 'fails three times', path: 'status/500', state: DownloadState.Paused, loaded: 1, error: '[download_failed] Status code 500' },
  ])('counts a picture that $case with three attempts', async ({ path, state, loaded, error }) => {
    const plugin = await d.plugin();
    const item = d.manager().add(d.chapter(3, { pictures: ['pic/first.jpg', path] }), plugin);
    await item?.start();
    expect(item && progress(item)).toEqual({ loaded, total: 2, state, error });
    expect(d.site.count(`/${path}`)).toBe(3);
    expect(d.stored()).toMatchObject([{ loaded, complete: state === DownloadState.Complete }]);
  });

  it('keeps its progress over a restart and resumes without fetching the cached pictures again', async () => {
    const plugin = await d.plugin();
    // The second picture fails three times, which is just enough to use up every attempt of the
    // first run; its fourth request succeeds.
    const paths = ['pic/one.jpg', 'flaky/3/two.jpg', 'pic/three.jpg'];
    // One at a time: the third picture is not begun once the second has failed.
    const before = d.manager({ parallel: 1 }).add(d.chapter(4, { pictures: paths }), plugin);
    await before?.start();
    expect(before && progress(before)).toEqual({ loaded: 1, total: 3, state: DownloadState.Paused, error: '[download_failed] Status code 500' });

    // This manager is given nothing but the store, so the item it lists was rebuilt from the saved
    // record.
    const [item] = d.manager().list;
    if (item === undefined) throw new Error('the download did not survive the restart');
    await vi.waitFor(() => expect(item.value.total).toBe(3));
    // The count of loaded pictures comes back with the item, but the error does not: it is not
    // part of what is saved.
    expect(progress(item)).toEqual({ loaded: 1, total: 3, state: DownloadState.Paused, error: NO_ERROR });
    await item.start();
    expect(progress(item)).toEqual({ loaded: 3, total: 3, state: DownloadState.Complete, error: NO_ERROR });
    // The second picture took three failed requests before the restart and one good one after it,
    // 4 in all. The first was cached and the third had not been begun, so each was fetched once.
    expect(paths.map((path) => d.site.count(`/${path}`))).toEqual([1, 4, 1]);
    expect(d.h.run(plugin, 'loads')).toBe(1);
  });

  it.each([
    { case: 'the script fails', chapter: { fail: 'the site is down' }, error: '[fail_to_load_list] the site is down' },
    { case: 'the list stays incomplete', chapter: { pictures: ['pic/a.jpg'], incomplete: true }, error: '[fail_to_load_list] unkown' },
    { case: 'a picture has no address', chapter: { pictures: ['pic/a.jpg', null] }, error: '[fail_to_load_list] url_null_error' },
  ])('ends paused with the error when $case, and a new start clears it', async ({ chapter, error }) => {
    const plugin = await d.plugin();
    const item = d.manager().add(d.chapter(5, chapter), plugin);
    if (item === null) throw new Error('the chapter was not added');
    await item.start();
    expect(item.state).toBe(DownloadState.Paused);
    expect(item.value.error.message).toContain(error);
    // One picture without an address spoils the whole list: even pic/a.jpg, whose address is good,
    // is not fetched.
    expect(d.site.requests).toHaveLength(0);
    const errors: string[] = [];
    // Records the kind of error seen at each announcement, so the first entry shows what a
    // listener learns first.
    item.addListener(() => errors.push(item.value.error.kind));
    // Not awaited yet: the cleared error has to be announced before `start` returns, as the next
    // line reads it at once. The chapter is unchanged, so waiting for the second run comes after
    // the check.
    const again = item.start();
    expect(errors[0]).toBe('');
    await again;
  });
});

describe('stopping and removing', () => {
  it('a stopped run that ends late leaves the run started after it alone', async () => {
    const plugin = await d.plugin();
    // One at a time: the first run has only a.jpg in flight when it is stopped.
    const item = d.manager({ parallel: 1 }).add(d.chapter(6, { pictures: ['hold/a.jpg', 'hold/b.jpg'] }), plugin);
    if (item === null) throw new Error('the chapter was not added');
    const first = item.start();
    await eventually(() => d.site.count('/hold/a.jpg') === 1, 5000);
    item.stop();
    expect(item.state).toBe(DownloadState.Paused);
    // The first run has not ended, as its picture is still held, so two runs of the same item
    // overlap from here on.
    const second = item.start();
    // Kept to compare by identity later: if the first run tidied up on ending without looking
    // whose turn it is, it would replace or drop this downloader.
    const secondDownloader = item.downloader;
    expect(item.state).toBe(DownloadState.Downloading);

    // The first run's picture arrives; that run sees its stop and ends.
    d.site.release('a.jpg');
    await first;
    expect(item.state).toBe(DownloadState.Downloading);
    expect(item.downloader).toBe(secondDownloader);
    await eventually(() => d.site.count('/hold/b.jpg') === 1, 5000);
    // The one picture counted is a.jpg; b.jpg is in flight but held.
    expect(item.value.loaded).toBe(1);

    // The second run still answers to stop.
    item.stop();
    expect(item.state).toBe(DownloadState.Paused);
    d.site.release('b.jpg');
    await second;
    // b.jpg was released only after the stop, so it is not counted, and a stop by the person
    // leaves no error behind.
    expect(progress(item)).toEqual({ loaded: 1, total: 2, state: DownloadState.Paused, error: NO_ERROR });
  });

  it('removeKey stops the item and forgets it; the picture in flight is kept but the item is not saved again', async () => {
    const plugin = await d.plugin();
    // One at a time: s.jpg waits behind the held picture.
    const manager = d.manager({ parallel: 1 });
    const kept = manager.add(d.chapter(7, { pictures: ['pic/k.jpg'] }), plugin);
    const item = manager.add(d.chapter(8, { pictures: ['hold/r.jpg', 'pic/s.jpg'] }), plugin);
    if (item === null || kept === null) throw new Error('the chapters were not added');
    const run = item.start();
    await eventually(() => d.site.count('/hold/r.jpg') === 1, 5000);
    manager.removeKey(item.key);
    // A key that is not in the queue is ignored; it neither throws nor disturbs the other items.
    manager.removeKey('not queued');
    expect(manager.exist(item.key)).toBe(false);
    expect(d.stored()).toEqual([kept.toData()]);

    d.site.release('r.jpg');
    await run;
    // Compared again after the late picture has arrived: a run that saved its progress now would
    // bring the removed item back into the list.
    expect(d.stored()).toEqual([kept.toData()]);
    // The bytes that were already on their way still go to the cache, but the next picture is not
    // begun.
    expect(await item.cacheManager.exist(d.site.address('hold/r.jpg'))).toBe(true);
    expect(d.site.count('/pic/s.jpg')).toBe(0);
  });
});

describe('adding from a plugin script', () => {
  it('queues each record for the plugin and starts only the new ones; a bad record throws after the ones before it', async () => {
    const plugin = await d.plugin();
    const manager = d.manager();
    const queued = d.chapter(9, { pictures: ['pic/q.jpg'] });
    manager.add(queued, plugin);
    const fresh = d.chapter(10, { pictures: ['pic/n.jpg'] });
    const added = manager.addDownloads([queued.toData(), fresh.toData()], plugin);
    // Only the new item is returned, and it is already downloading when `addDownloads` returns.
    expect(added.map((item) => [item.key, item.state])).toEqual([[fresh.key, DownloadState.Downloading]]);
    // The chapter that was queued before keeps its paused state; naming it again does not start
    // it.
    expect(manager.find(queued.key)?.state).toBe(DownloadState.Paused);
    await eventually(() => added[0]?.state === DownloadState.Complete, 5000);

    const later = d.chapter(11, { pictures: ['pic/l.jpg'] });
    // The throw means no list is returned, so the good record before the bad one is looked up by
    // key below. It was added and started all the same.
    expect(() => manager.addDownloads([later.toData(), { title: 'no key', data: {} }], plugin)).toThrow('"key"');
    expect(manager.list.map((item) => item.key)).toEqual([queued.key, fresh.key, later.key]);
    await eventually(() => manager.find(later.key)?.state === DownloadState.Complete, 5000);
  });

  it('saves and announces the list once for records added together, before any of them reports progress', async () => {
    const plugin = await d.plugin();
    const manager = d.manager();
    const records = [12, 13, 14, 15].map((n) => d.chapter(n, { pictures: [`pic/${n}.jpg`] }));
    const saved: unknown[][] = [];
    const { store } = d.h;
    // The real method is bound before the spy takes its place; without it the replacement could
    // not pass the writes on to the store.
    const set = store.set.bind(store);
    const spy = vi.spyOn(store, 'set').mockImplementation((key, value) => {
      if (key === 'download_items') saved.push((JSON.parse(value) as unknown[]).slice());
      set(key, value);
    });
    const events: string[] = [];
    // The length is read when the event comes, so `list of 4` proves that all four records were in
    // before the first announcement.
    manager.addListener((event) => events.push(event.kind === 'list' ? `list of ${manager.list.length}` : 'item'));
    const added = manager.addDownloads(
      records.map((record) => record.toData()),
      plugin,
    );
    expect(added).toHaveLength(4);
    // The whole list first; at most the first run's start saves again before the save interval.
    expect(saved.map((list) => list.length)).toEqual([4, 4].slice(0, saved.length));
    // Saving after each record would have written lists of 1, 2, 3 and 4 items, and more than two
    // of them.
    expect(saved.length).toBeLessThanOrEqual(2);
    spy.mockRestore();
    expect(events[0]).toBe('list of 4');
    expect(events.filter((event) => event.startsWith('list'))).toHaveLength(1);
    await eventually(() => added.every((item) => item.state === DownloadState.Complete), 5000);
  });
});
