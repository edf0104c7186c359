/*
 * Starts two complete applications in one Node process and checks that nothing done to one shows
 * in the other, and that one can close while the other goes on working. startApp() gives each its
 * own temporary data root and server. The tests act both through HTTP, with call() and
 * shelfKeys(), and directly on server.app.services, so state shared at either level would show.
 * What has to be undone goes on the cleanups stack, which is emptied after each test.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FavoritesResponse, HistoryResponse } from '../../../src/shared/bookshelfProtocol.js';
import type { DeveloperModeResponse, DeveloperPluginsResponse } from '../../../src/shared/developerProtocol.js';
import type { DownloadListResponse } from '../../../src/shared/downloadsProtocol.js';
import type { BootstrapResponse } from '../../../src/shared/protocol.js';
import { READER_CLIENT_HEADER } from '../../../src/shared/readerProtocol.js';
import { encodePluginId } from '../../../src/server/plugins/pluginId.js';
import { fetchPicture } from '../../../src/server/pictures/service/pictureFetch.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { rawRequest } from '../../support/http.js';
import { solidPng } from '../../support/pictures.js';
import { MINIMAL_CONFIG, writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs the cleanups last in, first out. splice(0) empties the list before the first one runs, so a
// cleanup that throws is not carried over into the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Returns a close that can be called more than once: a test may shut an application down midway,
 * and the cleanup's own call then returns at once. The flag is set before the await, so a second
 * call made while closing does nothing either.
 */
async function startApp(): Promise<{ server: TestServer; dataRoot: string; close: () => Promise<void> }> {
  const dir = makeTempDir('orveda-two-apps-');
  const server = await startReadyServer({ dataRoot: dir.path });
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await server.close();
  };
  // Removal is pushed first and close second. As the list runs in reverse, the server stops before
  // its data root is deleted.
  cleanups.push(() => dir.remove(), close);
  return { server, dataRoot: dir.path, close };
}

/**
 * Sends a request to the API with the server's own origin and returns status and parsed body. An
 * empty body, as with a 204, becomes undefined instead of failing in the JSON parser. T is a cast
 * and nothing checks it.
 */
function call<T>(server: TestServer, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: T }> {
  return rawRequest(`${server.url}/api${path}`, { method, headers: { origin: server.url, ...headers }, ...(body === undefined ? {} : { body }) }).then(
    (response) => ({ status: response.status, body: (response.body === '' ? undefined : response.json()) as T }),
  );
}

/** A plugin neither application has installed. */
const GONE = { pluginID: encodePluginId('https://git.example/gone') };

const book = (key: string): BookInfo =>
  new BookInfo({ key, title: `Book ${key}`, link: `https://comics.example/${key}`, data: { link: `https://comics.example/${key}/1` } });

/**
 * Reads the three lists through HTTP and reduces them to keys, so one toEqual covers the whole
 * shelf as a client sees it.
 */
async function shelfKeys(server: TestServer): Promise<{ favorites: string[]; history: string[]; downloads: string[] }> {
  const favorites = await call<FavoritesResponse>(server, 'GET', '/favorites');
  const history = await call<HistoryResponse>(server, 'GET', '/history');
  const downloads = await call<DownloadListResponse>(server, 'GET', '/downloads');
  return {
    favorites: favorites.body.favorites.map((entry) => entry.info.key),
    history: history.body.history.map((entry) => entry.info.key),
    downloads: downloads.body.items.map((item) => item.key),
  };
}

describe('two applications in one process', () => {
  it('keep their own bookshelf, plugins, settings, developer mode, reader sessions and page pictures, through HTTP and their services', async () => {
    const a = await startApp();
    const b = await startApp();
    // Written into A's data root only, after both servers have started.
    const pluginID = writePlugin(a.dataRoot, 'https://git.example/only-in-a', {}, { ...MINIMAL_CONFIG, name: 'Only in A' });

    const servicesA = a.server.app.services;
    const servicesB = b.server.app.services;
    // The check would also fail if peek() gave undefined on both sides, so passing shows two
    // separate instances or a service that only one application has.
    for (const key of ['plugins', 'favorites', 'history', 'pluginWorkers'] as const) expect(servicesA.peek(key), key).not.toBe(servicesB.peek(key));
    expect(servicesA.downloadManager).not.toBe(servicesB.downloadManager);
    expect(servicesA.readerSessions).not.toBe(servicesB.readerSessions);

    const plugin = servicesA.plugins.findPlugin(pluginID);
    expect(plugin?.information?.name).toBe('Only in A');
    // Makes the plugin A's main one, which gives the later check that B has no main plugin
    // something to detect.
    servicesA.plugins.current = plugin;
    servicesA.favorites.add({ pluginID }, book('fav-a'), '/book');
    servicesA.history.insert(book('read-a'), '/book', { pluginID });
    expect(servicesA.downloadManager.add(book('dl-a'), { pluginID })).not.toBeNull();

    expect(await shelfKeys(a.server)).toEqual({ favorites: ['fav-a'], history: ['read-a'], downloads: ['dl-a'] });
    expect(await shelfKeys(b.server)).toEqual({ favorites: [], history: [], downloads: [] });
    expect(servicesB.plugins.findPlugin(pluginID)).toBeNull();
    expect(servicesB.mainPlugin).toBeNull();

    expect((await call(a.server, 'PUT', '/settings/language', { value: 'zh-hans' })).status).toBe(204);
    expect((await call(a.server, 'PUT', '/developer/mode', { enabled: true })).status).toBe(200);
    expect((await call<BootstrapResponse>(a.server, 'GET', '/bootstrap')).body.settings.languageKey).toBe('zh-hans');
    // Compared only against A's choice, so the test does not depend on which language B starts
    // with.
    expect((await call<BootstrapResponse>(b.server, 'GET', '/bootstrap')).body.settings.languageKey).not.toBe('zh-hans');
    expect((await call<DeveloperModeResponse>(b.server, 'GET', '/developer/mode')).body.enabled).toBe(false);

    // B's developer mode is switched on too, so that its empty plugin list means it has no plugins
    // and cannot be put down to the mode being off.
    expect((await call(b.server, 'PUT', '/developer/mode', { enabled: true })).status).toBe(200);
    const listed = async (server: TestServer): Promise<string[]> =>
      (await call<DeveloperPluginsResponse>(server, 'GET', '/developer/plugins')).body.plugins.map((entry) => entry.pluginID);
    expect(await listed(a.server)).toEqual([pluginID]);
    expect(await listed(b.server)).toEqual([]);

    const folder = join(a.dataRoot, 'local-book');
    mkdirSync(folder, { recursive: true });
    // Plain text will do, as the test asks for the session and never for the picture.
    writeFileSync(join(folder, '1.jpg'), 'not really a picture');
    const clientId = randomUUID();
    const session = servicesA.readerSessions.openLocal(clientId, { path: folder, title: 'Local', page: null });
    const reader = { [READER_CLIENT_HEADER]: clientId };
    // The same client ID and session ID go to both servers. Since A accepts them, the 404 from B
    // can only mean that B does not know the session.
    expect((await call(a.server, 'GET', `/reader/sessions/${session.id}`, undefined, reader)).status).toBe(200);
    expect((await call(b.server, 'GET', `/reader/sessions/${session.id}`, undefined, reader)).status).toBe(404);
    expect(servicesB.readerSessions.sessionCount(clientId)).toBe(0);

    const token = 'page-picture-token-of-a';
    // Registered in A's service alone. The same token is then asked of both servers, and only A
    // may answer with the picture.
    servicesA.pageImages.set(token, { kind: 'file', path: '/cover.png', read: () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    const picture = (server: TestServer): Promise<number> =>
      rawRequest(`${server.url}/api/pages/images/${token}`, { headers: { origin: server.url } }).then((response) => response.status);
    expect(await picture(a.server)).toBe(200);
    expect(await picture(b.server)).toBe(404);
  });

  it('go on working one without the other: closing one leaves the other serving, its services and its picture pools whole', async () => {
    const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'image/png' }).end(solidPng(2, 2, [0, 128, 255])));
    // Port 0 lets the system choose a free port, which is read back from address() once the server
    // is listening.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    // Pushed before either application starts, so in reverse order the site is closed after both
    // of them.
    cleanups.push(() => new Promise<void>((resolve) => site.close(() => resolve())));
    const pictureUrl = new URL(`http://127.0.0.1:${(site.address() as AddressInfo).port}/p.png`);
    // Downloads the picture with the given server's own fetch options and reports whether the file
    // arrived. Each call uses a new file name; with a repeated one, a file from an earlier call
    // could pass for a fresh download.
    const fetchThrough = async (server: TestServer, dataRoot: string, fileName: string): Promise<boolean> => {
      const folder = join(dataRoot, 'fetched');
      mkdirSync(folder, { recursive: true });
      await fetchPicture({ url: pictureUrl, headers: null, folder, fileName, fetch: server.app.services.pictureCache.fetchOptions, onProgress: () => {} });
      return existsSync(join(folder, fileName));
    };

    const a = await startApp();
    const b = await startApp();
    // Both fetch once while both are running, so B's fetching has already been in use when A
    // closes. The fetch after the close then shows that A did not take down anything B relies on.
    expect(await fetchThrough(a.server, a.dataRoot, 'a.png')).toBe(true);
    expect(await fetchThrough(b.server, b.dataRoot, 'b-before.png')).toBe(true);
    // Stored before A closes and read again afterwards. The plugin it names is not installed, so
    // the entry has to stand without one.
    b.server.app.services.favorites.add(GONE, book('fav-b'), '/book');
    await a.close();

    expect(await fetchThrough(b.server, b.dataRoot, 'b-after.png')).toBe(true);

    expect(a.server.app.services.downloads.existing).toBeUndefined();
    expect(await shelfKeys(b.server)).toEqual({ favorites: ['fav-b'], history: [], downloads: [] });
    // New entries after the close show that B still accepts writes, beyond keeping what it had.
    b.server.app.services.history.insert(book('read-b'), '/book', GONE);
    expect(b.server.app.services.downloadManager.add(book('dl-b'), GONE)).not.toBeNull();
    expect(await shelfKeys(b.server)).toEqual({ favorites: ['fav-b'], history: ['read-b'], downloads: ['dl-b'] });
    expect(b.server.app.services.pluginWorkers.limits.treesPerClient).toBeGreaterThan(0);
    expect((await call(b.server, 'PUT', '/settings/language', { value: 'en' })).status).toBe(204);
  });
});
