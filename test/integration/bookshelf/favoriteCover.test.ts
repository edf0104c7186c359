/*
 * Asks a running server for the covers of favourites and reads the request log of a fixture site
 * to see whether a picture was really fetched. The favourites are put in the store before the
 * server starts, and the tests share one server, one site and one log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteEntry } from '../../../src/shared/bookshelfProtocol.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../../support/testServer.js';
import { FixtureSite } from '../hostWiring/harness.js';

const site = new FixtureSite();
const dir = makeTempDir('orveda-favorite-cover-');
let server: TestServer;

const entry = (key: string, picture: string | null): FavoriteEntry => ({
  info: { key, title: `Book ${key}`, link: '', picture, subtitle: null, data: { link: key } },
  last: { name: 'Chapter 1', key: 'c1', update_time: 0 },
  has_new: false,
  pluginID: 'not-installed',
  bookPage: '/book',
});

beforeAll(async () => {
  // The site has to run first, because its address becomes part of the picture link stored for
  // "drawn".
  await site.start();
  presetStore(dir.path, { favorite_items: JSON.stringify([entry('drawn', `${site.url}/pic/drawn.png`), entry('plain', null)]) });
  server = await startReadyServer({ dataRoot: dir.path });
});

afterAll(async () => {
  await server.close();
  await site.stop();
  dir.remove();
});

const cover = (key: string) => rawRequest(`${server.url}/api/favorites/cover?key=${encodeURIComponent(key)}`, { headers: { origin: server.url } });

describe('the cover of a favourite', () => {
  it('is fetched once from the address in its record, then answered from the picture cache', async () => {
    const first = await cover('drawn');
    expect([first.status, first.headers['content-type']]).toEqual([200, 'image/png']);
    const second = await cover('drawn');
    expect(second.body).toBe(first.body);
    // Two covers were answered but the site saw one GET, so the second did not come from there.
    expect(site.requests.filter((request) => request === 'GET /pic/drawn.png')).toHaveLength(1);
  });

  it.each([
    ['a book without a picture', 'plain', 'NO_COVER'],
    ['a book that is no favourite', 'stranger', 'NOT_A_FAVORITE'],
  ])('is refused for %s, and nothing is fetched', async (_what, key, code) => {
    // The log may already hold the fetch of the test above, so the count is compared with its
    // earlier value and not with zero.
    const before = site.requests.length;
    const response = await cover(key);
    expect([response.status, response.json<{ code: string }>().code]).toEqual([404, code]);
    expect(site.requests.length).toBe(before);
  });
});
