/*
 * Drives the download queue from outside, through HTTP requests and live sockets, against one test
 * server that all the tests share. Chapters are put in the queue directly through the server's own
 * manager, and the answers, the live messages and the store on disk are then checked against it.
 * The plugin and the preset store have to be in the data folder before the server starts. Because
 * the queue is shared, the tests that add chapters take them out again at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DownloadItemInfo, DownloadServerMessage } from '../../../../src/shared/downloadsProtocol.js';
import { BookInfo } from '../../../../src/server/processor/BookInfo.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { CLIENT_ID_HEADER } from '../../../../src/shared/clientId.js';
import { rawRequest } from '../../../support/http.js';
import { writePlugin } from '../../../support/pluginFolders.js';
import { makeTempDir, presetStore, readStore, startTestServer, type TestServer } from '../../../support/testServer.js';
import { eventually } from '../../environment/scripts/harness.js';
import { LISTING } from './downloadHarness.js';
import { DownloadSite } from './downloadSite.js';

const dir = makeTempDir();
const site = new DownloadSite();
let server: TestServer;
let pluginID: string;

beforeAll(async () => {
  await site.start();
  pluginID = writePlugin(dir.path, 'https://git.example/comics', { 'processor.js': LISTING });
  presetStore(dir.path, { v2_2_setup: 'true', disclaimer: 'true' });
  server = await startTestServer({ dataRoot: dir.path });
  // Waits for the start to end in whatever way, so that a failed start shows its phase in the next
  // check instead of only a timeout.
  await eventually(() => server.app.startup.state.phase !== 'starting', 10_000);
  expect(server.app.startup.state).toEqual({ phase: 'ready' });
});
afterAll(async () => {
  await server.close();
  await site.stop();
  dir.remove();
});

/**
 * Sends the server's own address as the origin, as a page served by it would.
 */
const post = (path: string, body: unknown) => rawRequest(`${server.url}/api/downloads/${path}`, { method: 'POST', headers: { origin: server.url }, body });

/**
 * The key depends on the number alone, so `chapter(1, [])` is enough to name the key of a chapter
 * queued with pictures.
 */
function chapter(n: number, pictures: readonly string[]): BookInfo {
  return new BookInfo({
    key: `https://comics.example/book/${n}`,
    title: 'The Book',
    link: 'https://comics.example/book',
    data: { link: `https://comics.example/book/${n}`, title: `Chapter ${n}`, pictures: pictures.map((path) => site.address(path)) },
  });
}

/** A live client that keeps every download message it is sent. */
async function liveClient(): Promise<{ messages: DownloadServerMessage[]; close(): void }> {
  // Replacing the leading `http` gives `ws`, and would give `wss` from `https`.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
  const messages: DownloadServerMessage[] = [];
  // Listens before the socket is open, so that a message sent straight after the connection is not
  // lost.
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as { type: string };
    if (message.type.startsWith('download')) messages.push(message as DownloadServerMessage);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { messages, close: () => socket.close() };
}

describe('the download queue over HTTP and the live socket', () => {
  it('lists, starts and removes chapters, and every client follows the progress live', async () => {
    const first = await liveClient();
    const second = await liveClient();
    const manager = server.app.services.downloadManager;
    const plugin = { pluginID };
    expect(manager.add(chapter(1, ['pic/1.jpg', 'pic/2.jpg', 'pic/3.jpg']), plugin)).not.toBeNull();

    const listed = await rawRequest(`${server.url}/api/downloads`);
    expect(listed.status).toBe(200);
    const [item] = listed.json<{ items: DownloadItemInfo[] }>().items;
    // The total is 0 although the chapter has three pictures: its list is not loaded before the
    // first start.
    expect(item).toMatchObject({ key: chapter(1, []).key, chapterName: 'Chapter 1', state: 'paused', loaded: 0, total: 0, error: null, pluginID });

    const started = await post('start', { key: item?.key });
    // 202 says only that the download has begun; its end has to be followed over the socket.
    expect(started.status).toBe(202);
    for (const client of [first, second]) {
      await eventually(() => client.messages.some((message) => message.type === 'downloadProgress' && message.progress.state === 'complete'), 5000);
      // Both clients were connected before the chapter was added, so the list that holds it comes
      // first and the progress after it.
      expect(client.messages[0]).toMatchObject({ type: 'downloadList', items: [{ key: item?.key }] });
      const last = client.messages.at(-1);
      expect(last).toEqual({ type: 'downloadProgress', progress: { key: item?.key, loaded: 3, total: 3, state: 'complete', error: null } });
    }

    expect((await post('remove', { key: item?.key })).status).toBe(204);
    await eventually(() => first.messages.at(-1)?.type === 'downloadList');
    expect(first.messages.at(-1)).toEqual({ type: 'downloadList', items: [] });
    // The removal has reached the disk by the time the clients hear of it.
    expect(readStore(dir.path, 'download_items')).toBe('[]');
    first.close();
    second.close();
  });

  // A key of the wrong type and a body that is not an object are refused as bad requests; a
  // well-formed key that is not queued gives 404.
  it.each([
    { body: { key: 'https://comics.example/book/none' }, status: 404, code: 'NO_SUCH_DOWNLOAD' },
    { body: { key: 7 }, status: 400, code: 'BAD_REQUEST' },
    { body: [], status: 400, code: 'BAD_REQUEST' },
  ])('answers $status to a stop with $body', async ({ body, status, code }) => {
    const answer = await post('stop', body);
    expect([answer.status, answer.json<{ code: string }>().code]).toEqual([status, code]);
  });
});

describe('reading, pictures and instructions of the downloads page', () => {
  // Without the client header: a reader belongs to one client.
  const reader = (key: string) => post('read', { key });
  // The same request with a client id in its header, which is the id the reader session is later
  // looked up by.
  const readAs = (key: string) =>
    rawRequest(`${server.url}/api/downloads/read`, {
      method: 'POST',
      headers: { origin: server.url, [CLIENT_ID_HEADER]: '7c9e6679-7425-40de-944b-e07fc1f90ae7' },
      body: { key },
    });

  it('opens a queued chapter in a reader of the asking client, and names what is missing', async () => {
    const manager = server.app.services.downloadManager;
    const queued = manager.add(chapter(7, ['pic/7.jpg']), { pluginID });
    // No plugin with this id was written to the data folder. The chapter can still be queued; the
    // missing plugin shows only when it is opened.
    const gone = manager.add(new BookInfo({ key: 'gone/1', title: 'Gone', link: 'gone', data: { link: 'gone/1', title: 'Lost' } }), {
      pluginID: encodePluginId('https://git.example/gone'),
    });
    const opened = await readAs(queued?.key ?? '');
    expect(opened.status, opened.body).toBe(201);
    const { sessionId } = opened.json<{ sessionId: string }>();
    expect(server.app.services.readerSessions.find('7c9e6679-7425-40de-944b-e07fc1f90ae7', sessionId)).toBeDefined();

    // The same chapter that has just opened is refused without a client id, so the 400 comes from
    // the missing header and not from the key.
    expect((await reader(queued?.key ?? '')).status).toBe(400);
    const missing = await readAs(gone?.key ?? '');
    // Two kinds of 404 are told apart by their code: here the chapter is queued but its plugin is
    // missing, while below the chapter itself is unknown.
    expect([missing.status, missing.json<{ code: string }>().code]).toEqual([404, 'no_project_found']);
    const unknown = await readAs('no-such-chapter');
    expect([unknown.status, unknown.json<{ code: string }>().code]).toEqual([404, 'NO_SUCH_DOWNLOAD']);
    manager.removeKey(queued?.key ?? '');
    manager.removeKey(gone?.key ?? '');
  });

  it('serves the book picture a queued chapter names, and nothing for one without', async () => {
    const manager = server.app.services.downloadManager;
    // The book picture is a field of the chapter's record, beside `data`; the pictures of the
    // chapter itself can be empty.
    const withPicture = manager.add(new BookInfo({ ...chapter(8, []).toData(), picture: site.address('pic/cover.jpg') }), { pluginID });
    const without = manager.add(chapter(9, []), { pluginID });
    // The key is itself an address with colons and slashes, so it is encoded before it goes into
    // the query.
    const picture = await rawRequest(`${server.url}/api/downloads/picture?key=${encodeURIComponent(withPicture?.key ?? '')}`);
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const none = await rawRequest(`${server.url}/api/downloads/picture?key=${encodeURIComponent(without?.key ?? '')}`);
    expect([none.status, none.json<{ code: string }>().code]).toEqual([404, 'NO_BOOK_PICTURE']);
    manager.removeKey(withPicture?.key ?? '');
    manager.removeKey(without?.key ?? '');
  });

  it('remembers that the instructions were seen', async () => {
    const viewed = async () => (await rawRequest(`${server.url}/api/downloads/instructions`)).json<{ viewed: boolean }>().viewed;
    // Holds only while nothing before it on this server has marked the instructions as seen, as
    // the mark is kept in the shared store.
    expect(await viewed()).toBe(false);
    expect((await post('instructions', undefined)).status).toBe(200);
    expect(await viewed()).toBe(true);
    expect(readStore(dir.path, 'viewed:download')).toBe('true');
  });
});
