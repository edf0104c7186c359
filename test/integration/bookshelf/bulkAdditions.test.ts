/*
 * Checks that favourites and visits added in a burst are saved and announced together, and that
 * the delay loses nothing. Additions go straight to the managers inside one turn of the event
 * loop; a spy on the store counts writes while live clients collect messages. Since an absent
 * message cannot be waited for, the counting tests trigger a change of the other list as an end
 * marker and count what came before it. The later suites read the data before that turn ends,
 * through a backup and through a stop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../../src/shared/protocol.js';
import { BackupService } from '../../../src/server/backup/BackupService.js';
import { FAVORITES_SAVE_FAILED } from '../../../src/server/bookshelf/favorites/FavoritesManager.js';
import { HISTORY_LIMIT } from '../../../src/server/bookshelf/history/HistoryManager.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { LastData } from '../../../src/server/processor/LastData.js';
import { socketText } from '../../../src/server/web/socketText.js';
import { makeTempDir, readStore, startReadyServer, type TestServer } from '../../support/testServer.js';

const PLUGIN = { pluginID: 'bulk-plugin' };
const book = (key: string) => new BookInfo({ key, title: `Book ${key}`, link: `https://comics.example/${key}`, data: { link: key } });
/**
 * `setImmediate` runs after the current code and its pending promise callbacks, so awaiting this
 * gives the saves put off by a loop the chance to run.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const chapter = () => new LastData('Chapter 1', 'c1', new Date(0));

interface LiveClient {
  readonly messages: ServerMessage[];
  /** Resolves once a message passing `test` has arrived; every message before it is in `messages`. */
  until(test: (message: ServerMessage) => boolean): Promise<void>;
  close(): void;
}

/**
 * Messages stay in the array after a match, so `until` can also be met by one that arrived
 * earlier, and tests can count them afterwards.
 */
async function connect(server: TestServer): Promise<LiveClient> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
  const messages: ServerMessage[] = [];
  const waiting = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(socketText(data)) as ServerMessage);
    for (const look of [...waiting]) look();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const until = (test: (message: ServerMessage) => boolean) =>
    new Promise<void>((resolve) => {
      const look = (): void => {
        if (!messages.some(test)) return;
        waiting.delete(look);
        resolve();
      };
      // Must come before the first look, which unregisters the waiter if the message is already
      // there.
      waiting.add(look);
      look();
    });
  return { messages, until, close: () => socket.close() };
}

describe('bulk additions from a script loop', () => {
  const dir = makeTempDir();
  let server: TestServer;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    server = await startReadyServer({ dataRoot: dir.path });
  });
  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its contents, so a client is not
    // closed again after a later test.
    for (const client of clients.splice(0)) client.close();
    // The spies sit on a server shared by the suite; without this, write counts and the replaced
    // logger would carry over into the next test.
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  /** Two clients that have had the favourites once, so that only later messages are counted. */
  async function twoClients(): Promise<LiveClient[]> {
    const pair = [await connect(server), await connect(server)];
    clients.push(...pair);
    await Promise.all(pair.map((client) => client.until((message) => message.type === 'status')));
    // Empties the array in place, because the socket's listener goes on pushing into this same
    // array.
    for (const client of pair) client.messages.length = 0;
    return pair;
  }

  // Counts `set` calls by their first argument, the store key, so writes of other settings do not
  // disturb the count. It serves the history key as well.
  const favouriteWrites = (writes: { mock: { calls: [string, string][] } }, key: string) => writes.mock.calls.filter(([written]) => written === key).length;

  it('500 favourites added in one loop cost one write of the list and one message per client', async () => {
    const favorites = server.app.services.favorites;
    favorites.clear();
    const pair = await twoClients();
    // Set up after the clearing and connecting, so their writes are not counted.
    const writes = vi.spyOn(server.app.store, 'set');
    // What the messages of a script's loop of addFavorite do on this side.
    for (let i = 0; i < 500; i++) favorites.add(PLUGIN, book(`fav-${i}`), 'book', chapter());
    await nextTurn();
    // A change of the history after that turn marks the end of what the loop sent.
    server.app.services.history.clear();
    // A WebSocket delivers messages in order, so once the marker has arrived, whatever the loop
    // sent earlier has arrived too.
    await Promise.all(pair.map((client) => client.until((message) => message.type === 'historyChanged')));

    expect(favouriteWrites(writes, 'favorite_items')).toBe(1);
    expect(JSON.parse(readStore(dir.path, 'favorite_items'))).toHaveLength(500);
    for (const client of pair) {
      const lists = client.messages.flatMap((message) => (message.type === 'favorites' ? [message.favorites.length] : []));
      // Comparing the list of lengths proves two things at once: there was a single favourites
      // message, and it already held all 500 entries.
      expect(lists).toEqual([500]);
    }
  });

  it(`${HISTORY_LIMIT + 50} visits in one loop cost one write of the history and one message per client`, async () => {
    const history = server.app.services.history;
    history.clear();
    const pair = await twoClients();
    const writes = vi.spyOn(server.app.store, 'set');
    // The loop runs past the limit by 50, so the visits `seen-0` to `seen-49` have to drop out and
    // the last one inserted, numbered `HISTORY_LIMIT + 49`, stands first.
    for (let i = 0; i < HISTORY_LIMIT + 50; i++) history.insert(book(`seen-${i}`), 'book', PLUGIN);
    await nextTurn();
    // The favourites list sent after that turn marks the end of what the loop sent.
    server.app.services.favorites.clear();
    await Promise.all(pair.map((client) => client.until((message) => message.type === 'favorites')));

    expect(favouriteWrites(writes, 'history_items')).toBe(1);
    const stored = JSON.parse(readStore(dir.path, 'history_items')) as { info: { key: string } }[];
    expect([stored.length, stored[0]?.info.key]).toEqual([HISTORY_LIMIT, `seen-${HISTORY_LIMIT + 49}`]);
    for (const client of pair) expect(client.messages.filter((message) => message.type === 'historyChanged')).toHaveLength(1);
  });

  it('a failed write is logged with what to expect and the next change writes every favourite', async () => {
    const favorites = server.app.services.favorites;
    favorites.clear();
    const logged = vi.spyOn(server.app.logger, 'error');
    // Just the first `set` call throws; later calls go through to the real store, so the second
    // addition can be saved.
    vi.spyOn(server.app.store, 'set').mockImplementationOnce(() => {
      throw new Error('SQLITE_FULL: database or disk is full');
    });
    favorites.add(PLUGIN, book('first'), 'book', chapter());
    await nextTurn();
    expect(logged).toHaveBeenCalledWith(FAVORITES_SAVE_FAILED, new Error('SQLITE_FULL: database or disk is full'));
    // The store still holds the empty list from `clear`, so `first` lives in memory alone at this
    // point.
    expect(readStore(dir.path, 'favorite_items')).toBe('[]');

    favorites.add(PLUGIN, book('second'), 'book', chapter());
    await nextTurn();
    // A save writes the whole list, not the latest addition, which is how `first` reaches the
    // store with the save of `second`.
    expect((JSON.parse(readStore(dir.path, 'favorite_items')) as { info: { key: string } }[]).map((entry) => entry.info.key)).toEqual(['first', 'second']);
  });
});

describe('a backup made in the turn of an addition', () => {
  it('holds the favourite and the visit', async () => {
    const dir = makeTempDir();
    const server = await startReadyServer({ dataRoot: dir.path });
    try {
      server.app.services.favorites.add(PLUGIN, book('just-added'), 'book', chapter());
      server.app.services.history.insert(book('just-seen'), 'book', PLUGIN);
      // There is no await between the additions and this call, so their delayed saves have not had
      // a turn; the backup has to include them anyway.
      const { settings } = new BackupService(server.app, 'test').make();
      const keys = (text: string | undefined) => (JSON.parse(text ?? '[]') as { info: { key: string } }[]).map((entry) => entry.info.key);
      expect([keys(settings['favorite_items']), keys(settings['history_items'])]).toEqual([['just-added'], ['just-seen']]);
    } finally {
      await server.close();
      dir.remove();
    }
  });
});

describe('a clean stop', () => {
  it('writes the favourites and visits still waiting for their turn', async () => {
    const dir = makeTempDir();
    const server = await startReadyServer({ dataRoot: dir.path });
    try {
      server.app.services.favorites.add(PLUGIN, book('late'), 'book', chapter());
      server.app.services.history.insert(book('late'), 'book', PLUGIN);
      // The store is read straight after this call without yielding to the event loop, so `detach`
      // must write the waiting lists synchronously.
      server.app.detach();
      expect(JSON.parse(readStore(dir.path, 'favorite_items'))).toHaveLength(1);
      expect(JSON.parse(readStore(dir.path, 'history_items'))).toHaveLength(1);
    } finally {
      await server.close();
      dir.remove();
    }
  });
});
