/*
 * Checks how many pictures are fetched at the same time, which chapter gets a place that comes
 * free, and which stored items start again on their own. The tests freeze a run by asking for
 * `/hold/` pictures, which the test site answers only after `release` is called with their name.
 * Between releases they read the site's list of requests, the item's value and the stored queue,
 * so each step is seen before the next is let through. A test has to release what it holds before
 * it awaits the run, or the run cannot end.
 */
import { describe, expect, it } from 'vitest';
import { DownloadState } from '../../../../src/server/bookshelf/downloads/DownloadItemValue.js';
import { eventually } from '../../environment/scripts/harness.js';
import { useDownloads } from './downloadHarness.js';

const d = useDownloads();

/** The held pictures the site was asked for, in the order asked. */
const asked = () => d.site.requests.map((request) => request.path).filter((path) => path.startsWith('/hold/'));

describe('pictures fetched side by side', () => {
  it('fetches up to the limit of a chapter’s pictures at once, and begins the next as one arrives', async () => {
    const plugin = await d.plugin();
    const paths = ['hold/p1.jpg', 'hold/p2.jpg', 'hold/p3.jpg', 'hold/p4.jpg', 'hold/p5.jpg'];
    const item = d.manager({ parallel: 3 }).add(d.chapter(31, { pictures: paths }), plugin);
    if (item === null) throw new Error('the chapter was not added');
    const run = item.start();
    await eventually(() => asked().length === 3, 5000);
    expect(asked()).toEqual(['/hold/p1.jpg', '/hold/p2.jpg', '/hold/p3.jpg']);

    // The middle picture is released first, to show that one arrival is enough to begin the next;
    // the run does not wait for the whole group of three.
    d.site.release('p2.jpg');
    await eventually(() => asked().length === 4, 5000);
    expect(asked()[3]).toBe('/hold/p4.jpg');
    // The fourth request can go out before the second picture is counted, so `loaded` needs a wait
    // of its own.
    await eventually(() => item.value.loaded === 1, 5000);
    // p5.jpg is released before it has been asked for, since only p1, p3 and p4 are in flight
    // here. A release made early has to count for the later request.
    for (const name of ['p1.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg']) d.site.release(name);
    await run;
    expect(item.value).toMatchObject({ loaded: 5, total: 5, state: DownloadState.Complete });
    expect(asked()).toHaveLength(5);
  });

  it('gives a freed place to the chapter earliest in the queue, though a later one started first', async () => {
    const plugin = await d.plugin();
    const manager = d.manager({ parallel: 2 });
    const earlier = manager.add(d.chapter(32, { pictures: ['hold/e1.jpg', 'hold/e2.jpg'] }), plugin);
    const later = manager.add(d.chapter(33, { pictures: ['hold/l1.jpg', 'hold/l2.jpg', 'hold/l3.jpg'] }), plugin);
    if (earlier === null || later === null) throw new Error('the chapters were not added');
    const runs = [later.start()];
    await eventually(() => asked().length === 2, 5000);
    // The two that wait below are one request for each chapter: l3.jpg, and one for the earlier
    // chapter although it has two pictures to fetch.
    runs.push(earlier.start());
    // Both places are the later chapter's; its third picture and the earlier chapter wait.
    await eventually(() => manager.limiter.waiting(new URL(d.site.url).host) === 2, 5000);
    expect(asked()).toEqual(['/hold/l1.jpg', '/hold/l2.jpg']);

    d.site.release('l1.jpg');
    await eventually(() => asked().length === 3, 5000);
    // l3.jpg had waited longer, yet e1.jpg goes first: the place in the queue decides, not the
    // time of asking.
    expect(asked()[2]).toBe('/hold/e1.jpg');
    for (const name of ['l2.jpg', 'l3.jpg', 'e1.jpg', 'e2.jpg']) d.site.release(name);
    await Promise.all(runs);
    expect([earlier.state, later.state]).toEqual([DownloadState.Complete, DownloadState.Complete]);
  });

  it('ends a run whose picture failed every attempt once the pictures in flight are in, counting them', async () => {
    const plugin = await d.plugin();
    const item = d.manager({ parallel: 2 }).add(d.chapter(34, { pictures: ['hold/f1.jpg', 'status/500', 'pic/never.jpg'] }), plugin);
    if (item === null) throw new Error('the chapter was not added');
    const run = item.start();
    await eventually(() => d.site.count('/status/500') === 3, 5000);
    // The failed picture's place is not taken by the next picture.
    expect(d.site.count('/pic/never.jpg')).toBe(0);
    // f1.jpg is still held, so the run cannot end yet even though the other picture has used up
    // its three attempts.
    expect(item.state).toBe(DownloadState.Downloading);
    d.site.release('f1.jpg');
    await run;
    // f1.jpg arrived after the failure and still counts, which gives 1 of 3; the picture never
    // asked for stays in the total.
    expect(item.value).toMatchObject({ loaded: 1, total: 3, state: DownloadState.Paused });
    expect(item.value.error.message).toBe('[download_failed] Status code 500');
    expect(d.site.count('/pic/never.jpg')).toBe(0);
  });
});

describe('resuming after the server ends', () => {
  it('stores a running item as downloading, and the person’s stop as paused', async () => {
    const plugin = await d.plugin();
    const item = d.manager().add(d.chapter(35, { pictures: ['hold/r1.jpg'] }), plugin);
    if (item === null) throw new Error('the chapter was not added');
    const run = item.start();
    await eventually(() => (d.stored()[0] as { downloading?: boolean }).downloading === true, 5000);
    item.stop();
    // The store is read right after `stop` with no wait, so `stop` has to save before it returns.
    // The field is left out, not stored as false.
    expect(d.stored()[0]).not.toHaveProperty('downloading');
    d.site.release('r1.jpg');
    await run;
  });

  // Only the boolean true resumes an item, and `complete` outweighs it.
  it.each([
    { case: 'stored as downloading', stored: { downloading: true }, resumed: true },
    { case: 'stored before the field was kept', stored: {}, resumed: false },
    { case: 'with the field not true', stored: { downloading: 'true' }, resumed: false },
    { case: 'complete', stored: { downloading: true, complete: true }, resumed: false },
  ])('an item $case resumes: $resumed', async ({ stored, resumed }) => {
    const plugin = await d.plugin();
    const info = d.chapter(36, { pictures: ['pic/again.jpg'] });
    // The row is spread last so that its `complete: true` can replace the false before it. The
    // store is filled before the manager is made, because the manager takes its list from there.
    d.h.store.set('download_items', JSON.stringify([{ info: info.toData(), pluginID: plugin.pluginID, loaded: 0, complete: false, ...stored }]));
    const manager = d.manager();
    const started = manager.resumeInterrupted();
    expect(started.map((item) => item.key)).toEqual(resumed ? [info.key] : []);
    if (resumed) await eventually(() => manager.list[0]?.state === DownloadState.Complete, 5000);
    expect(d.site.count('/pic/again.jpg')).toBe(resumed ? 1 : 0);
  });
});
