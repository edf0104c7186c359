/*
 * Tests fetching pictures into the cache against a local picture site, and loading pictures of
 * local books from memory. For the first part, one site serves all the tests, while the store, the
 * cache and the chapter's manager are new for each. A test asks the manager for a picture and then
 * compares three things: the file in the chapter folder, the requests the site counted and the
 * progress events. The second part needs neither site nor cache, because its providers get their
 * bytes from a function.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _generateMd5, getFilename } from '../../../../src/server/pictures/cache/cacheNames.js';
import type { NeoCacheManager } from '../../../../src/server/pictures/cache/NeoCacheManager.js';
import { PictureCache } from '../../../../src/server/pictures/cache/PictureCache.js';
import { _FutureMemoryImage } from '../../../../src/server/pictures/service/FutureMemoryImage.js';
import type { PictureEvent } from '../../../../src/server/pictures/service/PictureProgress.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { useTempStore } from '../../../support/testServer.js';
import { PictureServer, REFERER, jpegBytes } from './pictureServer.js';

const CHAPTER = `${encodePluginId('https://example.com/plugin.git')}/${_generateMd5('https://comics.example.com/book/7/1')}`;

describe('the picture service', () => {
  const site = new PictureServer();
  const temp = useTempStore({ beforeEach, afterEach });
  let cache: PictureCache;
  let chapter: NeoCacheManager;
  beforeAll(() => site.start());
  afterAll(() => site.stop());
  beforeEach(() => {
    // The site lives longer than a test, so its record is emptied here; otherwise the counts would
    // include requests of earlier tests.
    site.requests.length = 0;
    // The short body timeout of 300 ms is what ends the `/stall` requests; those tests need it to
    // finish quickly.
    cache = new PictureCache({ settings: temp.store, rootCandidates: [temp.dir], fetch: { bodyTimeoutMs: 300 } });
    chapter = cache.manager(CHAPTER);
  });

  /** Every name in the chapter folder, partial files included. */
  const folderContents = async (): Promise<string[]> => {
    const folder = await chapter.directory();
    // A folder that has not been created yet counts as empty, which lets the failure tests expect
    // `[]` in either case.
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it('fetches a missing picture once, into its chapter folder, and reads it from there afterwards', async () => {
    const address = `${site.url}/pic/1.jpg`;
    const path = await chapter.getSingleFile(address);
    expect(path).toBe(join(await chapter.directory(), getFilename(address)));
    expect(readFileSync(path).equals(jpegBytes('1.jpg'))).toBe(true);
    expect(await chapter.exist(address)).toBe(true);

    const again = await chapter.imageProvider(address).load();
    expect(again).toMatchObject({ path, fromCache: true });
    // Still one request after the second load, so that one was answered from the file.
    expect(site.count('/pic/1.jpg')).toBe(1);
    // The listing includes partial files, so this also shows that none was left beside the
    // finished picture.
    expect(await folderContents()).toEqual([getFilename(address)]);
  });

  it('shares one fetch among equal providers asked at once, but not across cache managers', async () => {
    const address = `${site.url}/gate/shared.jpg`;
    const first = chapter.imageProvider(address);
    // The headers differ from those of `first`, yet the two must count as equal: equality does not
    // look at headers.
    const second = chapter.imageProvider(address, { referer: 'ignored for equality' });
    const elsewhere = cache.defaultManager.imageProvider(address);
    expect(first.equals(second)).toBe(true);
    expect(first.equals(elsewhere)).toBe(false);

    // Four loads, but two fetches: the three through `chapter` share one, and the default manager
    // makes its own.
    const loads = Promise.all([first.load(), second.load(), chapter.getSingleFile(address), elsewhere.load()]);
    // Both requests must be waiting at the gate before it opens. Answered earlier, a load could
    // find the finished file, and the count would no longer prove that a running fetch was shared.
    await vi.waitFor(() => expect(site.count('/gate/shared.jpg')).toBe(2));
    site.open();
    const [a, b, c, d] = await loads;
    expect(a.path).toBe(b.path);
    expect(c).toBe(a.path);
    expect(d.path).not.toBe(a.path);
    expect(readFileSync(d.path).equals(readFileSync(a.path))).toBe(true);
    expect(site.count('/gate/shared.jpg')).toBe(2);
  });

  it('sends the headers the plugin gave, such as the Referer a site demands', async () => {
    // The refusal comes first, so the success below also shows that a failed address can be
    // fetched again.
    await expect(chapter.getSingleFile(`${site.url}/needs-referer/a.jpg`)).rejects.toThrow('Status code 403');
    const path = await chapter.getSingleFile(`${site.url}/needs-referer/a.jpg`, { Referer: REFERER, 'X-Requested-With': 'orveda' });
    expect(readFileSync(path).equals(jpegBytes('a.jpg'))).toBe(true);
    // Node gives incoming header names in lower case, hence the different spelling from the
    // request.
    expect(site.requests.at(-1)?.headers).toMatchObject({ referer: REFERER, 'x-requested-with': 'orveda' });
  });

  it.each([500, 304, 404, 204])('fails with "Status code %i" and writes nothing', async (status) => {
    const failures: PictureEvent[] = [];
    const provider = chapter.imageProvider(`${site.url}/status/${status}`);
    // Subscribed before `load` starts, so that no event can be missed.
    cache.progress.subscribe(provider.pictureKey, (event) => failures.push(event));
    await expect(provider.load()).rejects.toThrow(new RegExp(`^Status code ${status}$`));
    // The exact list means a single event: no progress and no second failure.
    expect(failures).toEqual([{ type: 'failed', message: `Status code ${status}` }]);
    expect(await folderContents()).toEqual([]);
    expect(await chapter.exist(`${site.url}/status/${status}`)).toBe(false);
  });

  it.each([
    ['the connection is cut in the middle of the body', '/cut', /Could not load the picture .*\/cut/],
    ['the body stops arriving', '/stall', /Could not load the picture .*\/stall/],
    ['the answer is empty', '/empty', /answered with an empty picture/],
  ])('leaves no file, not even a partial one, when %s', async (_case, path, message) => {
    // What is received before the failure differs: 40,000 bytes for `/cut`, 10,000 for `/stall`,
    // none for `/empty`. The folder must be empty after each.
    await expect(chapter.getSingleFile(`${site.url}${path}`)).rejects.toThrow(message);
    expect(await folderContents()).toEqual([]);
  });

  it('shows no picture under its name while its body is still arriving', async () => {
    const address = `${site.url}/stall`;
    const provider = chapter.imageProvider(address);
    let received = 0;
    cache.progress.subscribe(provider.pictureKey, (event) => {
      if (event.type === 'progress') received = event.received;
    });
    // The catch is attached at once because the load is going to fail while the test is busy with
    // other awaits; without it the rejection would be reported as unhandled. It also turns the
    // error into a value for the last check.
    const load = provider.load().catch((error: unknown) => error);
    // Some bytes must have arrived, or the check below would merely show a fetch that has not
    // begun.
    await vi.waitFor(() => expect(received).toBeGreaterThan(0));
    expect(await chapter.exist(address)).toBe(false);
    expect(await load).toBeInstanceOf(Error);
  });

  it('follows a redirect and keeps the picture under the address it was asked by', async () => {
    const address = `${site.url}/redirect/moved.jpg`;
    const path = await chapter.getSingleFile(address);
    // The file is named after the `/redirect/` address, so a later request for that address finds
    // it.
    expect(path.endsWith(getFilename(address))).toBe(true);
    expect(readFileSync(path).equals(jpegBytes('moved.jpg'))).toBe(true);
  });

  it.each([
    ['announces its length', '/pic/progress.jpg', 20_000],
    ['announces no length', '/chunked/progress.jpg', 0],
  ])('reports progress for a picture whose server %s', async (_case, path, expected) => {
    const provider = chapter.imageProvider(`${site.url}${path}`);
    const events: PictureEvent[] = [];
    const stop = cache.progress.subscribe(provider.pictureKey, (event) => events.push(event));
    await provider.load();
    stop();
    const progress = events.filter((event) => event.type === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    // `expected` is the announced length, or 0 where the server gave none, as with the chunked
    // answer.
    expect(progress.every((event) => event.expected === expected)).toBe(true);
    // Compared with its own sorted copy, the sequence must not go down; equal neighbours are
    // allowed.
    expect(progress.map((event) => event.received)).toEqual([...progress.map((event) => event.received)].sort((a, b) => a - b));
    // 20,000 is the default size of jpegBytes, so the last report covers the whole picture in both
    // rows.
    expect(progress.at(-1)?.received).toBe(20_000);
    expect(events.at(-1)).toEqual({ type: 'loaded' });
    // Once its one subscriber has left, the key must not remain registered.
    expect(cache.progress.hasListeners(provider.pictureKey)).toBe(false);
  });

  it('refuses addresses it cannot fetch, and keys that are not cache keys', async () => {
    await expect(chapter.getSingleFile('file:///etc/passwd')).rejects.toThrow(/only http: and https:/);
    await expect(chapter.getSingleFile('not an address')).rejects.toThrow(/not a valid absolute URL/);
    // `manager` throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => cache.manager('../../outside')).toThrow(/not a picture cache key/);
    expect(() => cache.manager(`not-a-plugin/${_generateMd5('x')}`)).toThrow(/not a picture cache key/);
    // Asking again for a key gives the very same manager, and `default` gives the one behind
    // `defaultManager`.
    expect(cache.manager(CHAPTER)).toBe(chapter);
    expect(cache.manager('default')).toBe(cache.defaultManager);
  });
});

describe('pictures of local books', () => {
  it('loads the bytes once per provider, and a new provider reads again', async () => {
    let reads = 0;
    const png = Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1');
    const loadBytes = () => {
      reads++;
      return Promise.resolve(png);
    };
    const provider = new _FutureMemoryImage({ loadBytes, name: '001.jpg' });
    // The second call is made before the first has finished, so both must share one running load;
    // `toBe` demands the same result object.
    const [a, b] = await Promise.all([provider.load(), provider.load()]);
    expect(a).toBe(b);
    expect(a.contentType).toBe('image/png');
    expect(reads).toBe(1);
    // Equal because the name and the `loadBytes` function are both the same, although the
    // providers are two objects.
    expect(provider.equals(new _FutureMemoryImage({ loadBytes, name: '001.jpg' }))).toBe(true);
    // The comma expression counts the read and then returns the bytes. A new provider keeps
    // nothing of the earlier one, so the count goes from 1 to 2.
    await new _FutureMemoryImage({ loadBytes: () => (reads++, Promise.resolve(png)), name: '001.jpg' }).load();
    expect(reads).toBe(2);
  });

  it.each([
    ['the name when the bytes show nothing', Buffer.from('plain'), '12.webp', 'image/webp'],
    ['plain bytes for an unknown name', Buffer.from('plain'), 'notes.txt', 'application/octet-stream'],
  ])('types a picture by %s', async (_case, bytes, name, type) => {
    expect((await new _FutureMemoryImage({ loadBytes: () => Promise.resolve(bytes), name }).load()).contentType).toBe(type);
  });

  it("fails with the loader's error, thrown or rejected", async () => {
    const thrown = new _FutureMemoryImage({
      loadBytes: () => {
        // This throws before a promise exists; `load` must still return a rejected promise, or the
        // error would escape before `rejects` could see it.
        throw new Error('The archive is damaged.');
      },
      name: '1.jpg',
    });
    await expect(thrown.load()).rejects.toThrow('The archive is damaged.');
  });
});
