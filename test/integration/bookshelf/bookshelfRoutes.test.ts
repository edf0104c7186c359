/*
 * Exercises the favourites and history endpoints over HTTP and the live WebSocket, against one
 * server that runs for the whole file except in the last suite, which starts its own. Before each
 * test the managers are refilled directly and flushed, so requests start from known lists both in
 * memory and in the store. Tests then compare three views of a change: the response, the stored
 * JSON text and the messages pushed to a client. The server must be ready before its managers are
 * picked up, and the plugin must be written before favourites can name its ID.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { FavoriteEntry, FavoritesResponse, HistoryResponse } from '../../../src/shared/bookshelfProtocol.js';
import type { ServerMessage } from '../../../src/shared/protocol.js';
import type { FavoritesManager } from '../../../src/server/bookshelf/favorites/FavoritesManager.js';
import type { HistoryManager } from '../../../src/server/bookshelf/history/HistoryManager.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { LastData } from '../../../src/server/processor/LastData.js';
import { socketText } from '../../../src/server/web/socketText.js';
import { rawRequest } from '../../support/http.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, presetStore, readStore, startReadyServer, startTestServer, type TestServer } from '../../support/testServer.js';

/**
 * The favourites are seeded with last chapter `c7`, so a check that answers `c8` counts as a new
 * chapter and sets `has_new`.
 */
const NEWEST = `module.exports = class extends Processor {
  checkNew() { return Promise.resolve({ title: 'Chapter 8', key: 'c8' }); }
};`;

const dir = makeTempDir();
let server: TestServer;
let favorites: FavoritesManager;
let history: HistoryManager;
let pluginID: string;

beforeAll(async () => {
  server = await startReadyServer({ dataRoot: dir.path });
  favorites = server.app.services.favorites;
  history = server.app.services.history;
  // Installed after start-up, so the pass that start-up began has nothing to check.
  pluginID = writePlugin(dir.path, 'https://git.example/newest', { 'processor.js': NEWEST });
});

afterAll(async () => {
  await server.close();
  dir.remove();
});

/**
 * Everything is derived from the key, so an expected entry can be written out by hand: `a` gives
 * the title `Book a` and a link ending in `/a`.
 */
const book = (key: string) => new BookInfo({ key, title: `Book ${key}`, link: `https://comics.example/${key}`, data: { link: key } });

// Runs before the tests of the last suite too, although that suite uses a server of its own.
beforeEach(() => {
  favorites.clear();
  // `new Date(0)` gives a fixed `update_time` of 0, which lets the listing test compare whole
  // entries.
  for (const key of ['a', 'b', 'c']) favorites.add({ pluginID }, book(key), '/book', new LastData('Chapter 7', 'c7', new Date(0)));
  history.clear();
  // `y` is inserted last and is therefore the newest visit, which is why the history is expected
  // as `y`, `x`.
  for (const key of ['x', 'y']) history.insert(book(key), 'book', { pluginID });
  // Additions are saved when the event loop turns; the tests start from a stored list.
  favorites.flush();
  history.flush();
});

/**
 * Sends the server's own origin by default. A caller that passes `headers` replaces the whole
 * record, origin included. An undefined `body` is left out of the request options altogether.
 */
const api = (path: string, method = 'GET', body?: unknown, headers: Record<string, string> = { origin: server.url }) =>
  rawRequest(`${server.url}/api${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
const favoriteKeys = (response: { json<T>(): T }) => response.json<FavoritesResponse>().favorites.map((entry) => entry.info.key);
const historyKeys = (response: { json<T>(): T }) => response.json<HistoryResponse>().history.map((entry) => entry.info.key);
/**
 * Reads the keys from the store rather than from a response, which shows that a change was saved
 * and not merely answered.
 */
const storedKeys = (key: string) => (JSON.parse(readStore(dir.path, key)) as { info: { key: string } }[]).map((entry) => entry.info.key);

describe('the favourites endpoints', () => {
  it('list the favourites in their stored form', async () => {
    const response = await api('/favorites');
    expect(response.status).toBe(200);
    // `toEqual` pins the complete wire form, null fields included, while `satisfies` makes the
    // type check fail if the protocol's entry type moves away from it.
    expect(response.json<FavoritesResponse>().favorites[0]).toEqual({
      info: { key: 'a', title: 'Book a', link: 'https://comics.example/a', picture: null, subtitle: null, data: { link: 'a' } },
      last: { name: 'Chapter 7', key: 'c7', update_time: 0 },
      has_new: false,
      pluginID,
      bookPage: '/book',
    } satisfies FavoriteEntry);
    expect(server.app.shell.status).toMatchObject({ favoritesCount: 3, favoritesHasNew: false });
  });

  it('move, remove and clear, answering with the list and storing it', async () => {
    // `index` is the position after the move: `c` goes from 2 to 0 and gives `c, a, b`; the next
    // move to 2 puts it behind the others again, giving `a, b, c`.
    const moved = await api('/favorites/move', 'POST', { key: 'c', index: 0 });
    expect(favoriteKeys(moved)).toEqual(['c', 'a', 'b']);
    expect(storedKeys('favorite_items')).toEqual(['c', 'a', 'b']);
    expect(favoriteKeys(await api('/favorites/move', 'POST', { key: 'c', index: 2 }))).toEqual(['a', 'b', 'c']);

    expect(favoriteKeys(await api('/favorites/remove', 'POST', { key: 'b' }))).toEqual(['a', 'c']);
    expect(server.app.shell.status.favoritesCount).toBe(2);
    expect(favoriteKeys(await api('/favorites', 'DELETE'))).toEqual([]);
    expect(readStore(dir.path, 'favorite_items')).toBe('[]');
  });

  // With three seeded favourites the valid positions are 0 to 2, so 3 is the first one out of
  // range. The messages are compared word for word, so rewording one on the server means changing
  // this table.
  it.each([
    ['/favorites/move', { key: 'a', index: 3 }, 400, '"index" must be a whole number from 0 to 2, the new position in the list.'],
    ['/favorites/move', { key: 'a', index: 1.5 }, 400, `The request's body is refused: "index" must be a whole number.`],
    ['/favorites/move', { key: 'a' }, 400, `The request's body is refused: "index" is missing.`],
    ['/favorites/move', { key: 'zzz', index: 0 }, 404, 'There is no favourite with the key "zzz"; the list may have changed in another window.'],
    ['/favorites/remove', { key: 7 }, 400, `The request's body is refused: "key" must be a text.`],
    ['/favorites/remove', { key: 'a', also: 1 }, 400, `The request's body is refused: "also" is not a field of the body.`],
    ['/favorites/remove', ['a'], 400, `The request's body is refused: the body must be a JSON object.`],
    ['/favorites/remove', { key: 'zzz' }, 404, 'There is no favourite with the key "zzz"; the list may have changed in another window.'],
    ['/favorites/clear-new', {}, 400, `The request's body is refused: "key" is missing.`],
    ['/history/remove', { key: 'zzz' }, 404, 'There is no history entry for the book "zzz"; the history may have changed in another window.'],
  ])('POST %s with %j answers %i and changes nothing', async (path, body, status, message) => {
    // The raw stored texts of both lists are kept, so even a rewrite with a different order or
    // format would show up as a change.
    const before = [readStore(dir.path, 'favorite_items'), readStore(dir.path, 'history_items')];
    const response = await api(path, 'POST', body);
    expect([response.status, response.json<{ message: string }>().message]).toEqual([status, message]);
    expect([readStore(dir.path, 'favorite_items'), readStore(dir.path, 'history_items')]).toEqual(before);
  });

  it('refuses changes from another site', async () => {
    for (const [path, method] of [
      ['/favorites', 'DELETE'],
      ['/history', 'DELETE'],
      ['/favorites/remove', 'POST'],
    ] as const) {
      // The last argument replaces the default origin, so the 403 comes from a foreign origin on
      // requests that are otherwise well formed.
      const response = await api(path, method, method === 'POST' ? { key: 'a' } : undefined, { origin: 'https://evil.example' });
      expect(response.status, path).toBe(403);
    }
    // The managers' lists still have their seeded sizes, three favourites and two visits, so the
    // refusals came before any removal.
    expect(favorites.items).toHaveLength(3);
    expect(history.list).toHaveLength(2);
  });
});

describe('the history endpoints', () => {
  it('list newest first, remove one entry and clear', async () => {
    const listed = await api('/history');
    expect(historyKeys(listed)).toEqual(['y', 'x']);
    expect(listed.json<HistoryResponse>().history[0]).toMatchObject({ pluginID, bookPage: '/book', date: expect.any(Number) as number });
    expect(historyKeys(await api('/history/remove', 'POST', { key: 'y' }))).toEqual(['x']);
    expect(storedKeys('history_items')).toEqual(['x']);
    expect(historyKeys(await api('/history', 'DELETE'))).toEqual([]);
    expect(readStore(dir.path, 'history_items')).toBe('[]');
  });
});

describe('live changes', () => {
  // Opens a live connection whose messages are queued in `seen`; `next` takes the first match out
  // of that queue, or waits for one to arrive.
  async function connect(): Promise<{ next: (test: (message: ServerMessage) => boolean) => Promise<ServerMessage>; close: () => void }> {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
    const seen: ServerMessage[] = [];
    const waiting = new Set<() => void>();
    socket.on('message', (data) => {
      seen.push(JSON.parse(socketText(data)) as ServerMessage);
      // Loops over a copy because a waiter that finds its message removes itself from the set.
      for (const look of [...waiting]) look();
    });
    // The message listener is attached before this wait, so messages sent right after the
    // connection opens are not lost.
    await new Promise((resolve) => socket.once('open', resolve));
    // Takes the first message that passes, leaving the others for later waits.
    const next = (test: (message: ServerMessage) => boolean) =>
      new Promise<ServerMessage>((resolve) => {
        const look = (): void => {
          const index = seen.findIndex(test);
          if (index < 0) return;
          waiting.delete(look);
          resolve(seen.splice(index, 1)[0]!);
        };
        // Registered before the first look, because `look` unregisters itself on a hit. In the
        // other order a finished waiter would stay in the set and keep taking messages out of
        // `seen`.
        waiting.add(look);
        look();
      });
    return { next, close: () => socket.close() };
  }

  // Gives undefined for other message types and for a missing key, so callers compare with `===
  // true` or `=== false` instead of testing truthiness.
  const flagOf = (key: string) => (message: ServerMessage) =>
    message.type === 'favorites' ? message.favorites.find((entry) => entry.info.key === key)?.has_new : undefined;

  it('a check that finds a new chapter reaches the clients with the list and the badge; clearNew clears both', async () => {
    const client = await connect();
    try {
      // The snapshot's badge, so that only later ones are waited for.
      await client.next((message) => message.type === 'status');
      await favorites.find('b')!.checkNew(false);
      const changed = await client.next((message) => flagOf('b')(message) === true);
      // The whole list is sent, not just the changed entry: `b` has moved on to `c8` while `a` and
      // `c` stay at `c7`.
      expect(changed.type === 'favorites' && changed.favorites.map((entry) => [entry.info.key, entry.last.key])).toEqual([
        ['a', 'c7'],
        ['b', 'c8'],
        ['c', 'c7'],
      ]);
      await client.next((message) => message.type === 'status' && message.status.favoritesHasNew);
      expect((JSON.parse(readStore(dir.path, 'favorite_items')) as unknown[])[1]).toMatchObject({ has_new: true, last: { name: 'Chapter 8', key: 'c8' } });

      const cleared = await api('/favorites/clear-new', 'POST', { key: 'b' });
      expect(cleared.json<FavoritesResponse>().favorites[1]?.has_new).toBe(false);
      await client.next((message) => flagOf('b')(message) === false);
      await client.next((message) => message.type === 'status' && !message.status.favoritesHasNew);

      await api('/history', 'DELETE');
      await client.next((message) => message.type === 'historyChanged');
    } finally {
      client.close();
    }
  });
});

describe('a server starting with stored favourites', () => {
  it('answers 503 until start-up is done, then shows the stored badge', async () => {
    // Needs a data root of its own, since the stored favourites must be in place before the server
    // starts.
    const root = makeTempDir();
    const entry = {
      info: { key: 'k', title: 'T', link: '', picture: null, subtitle: null, data: {} },
      last: { name: 'n', key: 'k1', update_time: 0 },
      has_new: true,
      pluginID: 'none',
      bookPage: '/b',
    };
    // No accepted disclaimer is stored here, so start-up halts at that question, and this holds
    // the server in its unready phase long enough to test it.
    presetStore(root.path, { v2_2_setup: 'true', favorite_items: JSON.stringify([entry]) });
    const starting = await startTestServer({ dataRoot: root.path });
    try {
      await vi.waitFor(() => expect(starting.app.startup.state.phase).toBe('question'));
      const early = await rawRequest(`${starting.url}/api/favorites`);
      expect([early.status, early.json<{ code: string }>().code]).toEqual([503, 'NOT_READY']);
      await rawRequest(`${starting.url}/api/startup/answer`, {
        method: 'POST',
        headers: { origin: starting.url },
        body: { question: 'disclaimer', accept: true },
      });
      // Start-up goes on after the answer is accepted, so the phase is polled, with a longer limit
      // than the default wait.
      await vi.waitFor(() => expect(starting.app.startup.state.phase).toBe('ready'), { timeout: 10_000 });
      const bootstrap = await rawRequest(`${starting.url}/api/bootstrap`);
      expect(bootstrap.json<{ status: object }>().status).toMatchObject({ favoritesCount: 1, favoritesHasNew: true });
      // The stored entry comes back unchanged, so loading and serving it neither drops nor
      // rewrites a field.
      expect((await rawRequest(`${starting.url}/api/favorites`)).json<FavoritesResponse>().favorites).toEqual([entry]);
    } finally {
      await starting.close();
      root.remove();
    }
  });
});
