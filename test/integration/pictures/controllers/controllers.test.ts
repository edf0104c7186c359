/*
 * Checks how chapter pictures are loaded ahead, kept and let go, using real plugin scripts and a
 * local picture site that logs its requests. The remote controller slides a window of processors
 * over a chapter list, the preload queue fetches single pictures into the cache, and the local
 * controller lists a folder. The site runs for the whole suite, while its request log and the
 * cache are renewed before each test, so request counts belong to one test alone.
 */
import type { DataLocalStorage } from '../../../../src/server/store/DataLocalStorage.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PictureCache } from '../../../../src/server/pictures/cache/PictureCache.js';
import { _generateMd5 } from '../../../../src/server/pictures/cache/cacheNames.js';
import { LocalPictureController } from '../../../../src/server/pictures/controllers/LocalPictureController.js';
import { DownloadPictureItem, PreloadQueue } from '../../../../src/server/pictures/controllers/PreloadQueue.js';
import { RemotePictureController, lastChapterKey } from '../../../../src/server/pictures/controllers/RemotePictureController.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { eventually, sleep } from '../../environment/scripts/harness.js';
import { useProcessorPlugins } from '../../processor/pluginHarness.js';
import { PictureServer, jpegBytes } from '../service/pictureServer.js';

const h = useProcessorPlugins();
const site = new PictureServer();
let cache: PictureCache;
beforeAll(() => site.start());
afterAll(() => site.stop());
beforeEach(() => {
  site.requests.length = 0;
  cache = new PictureCache({ settings: h.store, rootCandidates: [h.dir] });
});

/** Chapter "cN" has two pictures, /pic/cN-0.jpg and /pic/cN-1.jpg, on the site. */
const CHAPTERS = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    this.setData([0, 1].map((i) => ({ url: this.data.site + '/pic/' + this.data.link + '-' + i + '.jpg', headers: null })));
    this.save(true, null);
  }
};`;

/**
 * A function rather than a constant, so that site.url is read while a test runs, after beforeAll
 * has started the server.
 */
const chapters = (count: number) => Array.from({ length: count }, (_, i) => ({ link: `c${i}`, title: `Chapter ${i}`, site: site.url }));
/**
 * A missing neighbour and a processor without chapter data both come out as null, so a window can
 * be compared as a plain list of links.
 */
const chapterOf = (processor: { chapterData: unknown } | null) => (processor?.chapterData as { link: string } | undefined)?.link ?? null;

describe('the remote picture controller', () => {
  it('keeps a window of three chapters while moving on, disposing what falls out, and records the last chapter', async () => {
    const plugin = await h.plugin(CHAPTERS);
    const controller = await RemotePictureController.open({ data: { plugin, list: chapters(5), index: 0, key: 'book' }, cache, store: h.store });
    h.track(controller);
    expect(controller.prevProcessor).toBeNull();
    // Turning back at the first chapter resolves without moving: the index stays 0.
    await controller.goPrev();
    expect(controller.chapterIndex).toBe(0);
    await controller.whenLoaded();
    const first = controller.current;
    expect(controller.length).toBe(2);
    expect(controller.getPicture(1).url).toBe(`${site.url}/pic/c0-1.jpg`);
    // The chapter has two pictures, so index 2 is one past the end. It gives a picture without
    // data instead of throwing.
    expect(controller.getPicture(2).hasData).toBe(false);

    // Two turns from index 0 reach c2. The window is then c1, c2, c3, so c0, still held in first,
    // has fallen out and must be disposed.
    await controller.goNext();
    await controller.goNext();
    await controller.whenLoaded();
    expect([controller.prevProcessor, controller.current, controller.nextProcessor].map(chapterOf)).toEqual(['c1', 'c2', 'c3']);
    expect(first.disposed).toBe(true);
    expect(plugin.storage.get(lastChapterKey('book'))).toBe('c2');
    // The cache folder key is made of the plugin's id and the hash of the chapter's link, so it
    // has to move along with the current chapter.
    expect(controller.cacheManager.key).toBe(`${plugin.pluginID}/${_generateMd5('c2')}`);
    // Chapter 2 was loaded as a neighbour, so its list does not change again: it is preloaded anyway.
    await eventually(() => site.count('/pic/c2-0.jpg') === 1 && site.count('/pic/c2-1.jpg') === 1, 3000);
  });

  // The broken entry stands right after the only good chapter. With null the script's own key
  // getter fails on this.data.link; with the title-only object the getter works but yields no
  // link.
  it.each([
    ['whose processor cannot be made', null, /'link' of null/],
    ['whose data has no "link"', { title: 'No link' }, /^The chapter data has no "link" text/],
  ])('says why the next chapter %s, stays, and tries it again on the next turn', async (_case, broken, message) => {
    const plugin = await h.plugin(CHAPTERS);
    const controller = await RemotePictureController.open({ data: { plugin, list: [...chapters(1), broken], index: 0, key: null }, cache, store: h.store });
    h.track(controller);
    await controller.whenLoaded();
    // Both turns must reject. A first failure that was remembered as the end of the list, or that
    // moved the index, would let the second turn pass.
    for (let turn = 0; turn < 2; turn++) await expect(controller.goNext()).rejects.toThrow(message);
    expect(controller.chapterIndex).toBe(0);
    expect(chapterOf(controller.current)).toBe('c0');
    // The failure is told through the rejected goNext alone; c0 is still the current chapter, so
    // the controller itself carries no error.
    expect(controller.error).toBeUndefined();
  });

  it('writes no last chapter without a book key', async () => {
    const plugin = await h.plugin(CHAPTERS);
    const controller = await RemotePictureController.open({ data: { plugin, list: chapters(1), index: 0, key: null }, cache, store: h.store });
    h.track(controller);
    await controller.whenLoaded();
    expect([controller.prevProcessor, controller.nextProcessor]).toEqual([null, null]);
    // Searches by prefix because a null book key leaves no exact name to look up.
    expect([...(plugin.storage as DataLocalStorage).data.keys()].filter((name) => name.startsWith('book:last:'))).toEqual([]);
  });
});

describe('the preload queue', () => {
  // Made inside a test, never up front, because beforeEach replaces the cache each time.
  const chapter = () => cache.manager(`${encodePluginId('https://git.example/comics')}/${_generateMd5('preload')}`);
  const item = (manager: ReturnType<typeof chapter>, name: string) => new DownloadPictureItem({ cacheManager: manager, url: `${site.url}/pic/${name}` });

  it('fetches one at a time from the offset to the end and round, and not again for the same address', async () => {
    const manager = chapter();
    const queue = new PreloadQueue();
    // Set before the first item goes in, so that fetching begins at 7. With ten items the order is
    // 7, 8, 9, then round to 0 and up to 6.
    queue.offset = 7;
    for (let i = 0; i < 10; i++) queue.set(i, item(manager, `${i}.jpg`));
    await eventually(() => queue.entries.every((entry) => entry.loaded), 5000);
    expect(site.requests.map((request) => request.path)).toEqual([7, 8, 9, 0, 1, 2, 3, 4, 5, 6].map((i) => `/pic/${i}.jpg`));
    // Entry 3 is replaced by a new item whose address was already fetched, while entry 10 is new.
    // Both end up loaded, but only 10 causes a request, so the log past its first ten paths holds
    // one line.
    queue.set(3, item(manager, '3.jpg'));
    queue.set(10, item(manager, '10.jpg'));
    await eventually(() => queue.entries.every((entry) => entry.loaded), 5000);
    expect(site.requests.map((request) => request.path).slice(10)).toEqual(['/pic/10.jpg']);
  });

  it('takes nothing once stopped', async () => {
    const queue = new PreloadQueue();
    queue.stop();
    queue.set(0, item(chapter(), 'stopped.jpg'));
    // Nothing signals that a fetch did not happen, so the test waits 50 ms for one that might
    // wrongly start.
    await sleep(50);
    expect(queue.entries).toEqual([]);
    expect(site.requests).toEqual([]);
  });
});

describe('the local picture controller', () => {
  it("lists a folder book's pictures in natural order (1, 2, 10) and reads them", async () => {
    const folder = join(h.dir, 'book');
    mkdirSync(folder);
    // Written out of order, and with 10 beside 2, because a plain text sort would put 10.jpg
    // before 2.jpg.
    for (const name of ['2.jpg', '10.jpg', '1.jpg']) writeFileSync(join(folder, name), jpegBytes(name));
    const controller = new LocalPictureController({ data: { path: folder, title: 'Book' } });
    h.track(controller);
    await controller.ready;
    expect(controller.pictures).toEqual(['/1.jpg', '/2.jpg', '/10.jpg']);
    // Index 1 refers to the sorted list, so it must give the bytes written as 2.jpg.
    const picture = await controller.getPicture(1).getImageProvider().load();
    expect(Buffer.from(picture.bytes).equals(jpegBytes('2.jpg'))).toBe(true);
  });

  it('shows a path that does not exist as an empty book', async () => {
    const controller = new LocalPictureController({ data: { path: join(h.dir, 'gone'), title: 'Gone' } });
    h.track(controller);
    // For a missing path ready still resolves, which is what lets a caller show zero pictures
    // instead of an error.
    await controller.ready;
    expect(controller.length).toBe(0);
  });
});
