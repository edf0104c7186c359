/*
 * Checks what a plugin page's script can ask of its host: a reader, a browser view, and the
 * favourites, history and downloads. The scripts are short bodies keyed by page name; a test opens
 * a tree on one, reads the outcome from its status text, and checks the server through HTTP
 * requests or its services. A script awaiting openBook or openBrowser stays pending until the
 * client answers with hostClosed or the tree is closed. Server, site and plugin are shared by the
 * whole file, so stored books and recorded requests outlive a test, while random client ids keep
 * reader sessions and opened addresses apart.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { SOURCE_FRAMEABLE_PATH } from '../../../src/shared/hostProtocol.js';
import { READER_CLIENT_HEADER, READER_PATH } from '../../../src/shared/readerProtocol.js';
import { useHostWiring } from './harness.js';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { LastData } from '../../../src/server/processor/LastData.js';

/**
 * Returns the source text of an object literal, not an object, because it is pasted into script
 * bodies. chapter(site, 0, 3, 'd') gives link 'd0' with count 3, hence the pictures d0-0 to d0-2.
 */
const chapter = (site: string, i: number, count = 2, prefix = 'c') => `{ link: '${prefix}${i}', title: 'Chapter ${i}', site: '${site}', count: ${count} }`;

/**
 * Used both inside the browse-all script and by its test, so the number of openBrowser messages to
 * expect follows from this list.
 */
const FRAMING_PATHS = [
  '/page/deny',
  '/page/sameorigin',
  '/page/csp-none',
  '/page/csp-self',
  '/page/csp-star',
  '/page/open',
  '/page/head-refused',
  '/page/redirect-deny',
];

/**
 * These strings run inside the plugin on the server, so values from the test are written in as
 * literals. Several are wrong on purpose: index 4 for a list of one chapter, addresses that are
 * not web pages, and a favourite without data. The bookshelf script adds dl-1 twice to show how a
 * repeated record is treated, and book/detail returns its args so that a test can see what data
 * the page was opened with.
 */
const fx = useHostWiring((site) => ({
  'open-book': `await this.openBook({ key: 'book-1', list: [${chapter(site, 0)}, ${chapter(site, 1)}], index: 1, page: null }); return 'closed';`,
  'open-bad-book': `await this.openBook({ key: 'book-1', list: [${chapter(site, 0)}], index: 4, page: null });`,
  'browse-file': `await this.openBrowser('file:///etc/passwd');`,
  'browse-script': `await this.openBrowser('javascript:alert(1)');`,
  'browse-relative': `await this.openBrowser('/page/open');`,
  'browse-all': `await Promise.all(${JSON.stringify(FRAMING_PATHS)}.map((path) => this.openBrowser('${site}' + path))); return 'all closed';`,
  bookshelf: `
    const book = { key: 'book-1', title: 'Book One', link: '${site}/book/1', data: { id: 1 }, page: 'book/detail' };
    this.addFavorite(book, { title: 'Chapter 3', key: 'c3' });
    this.addHistory(book);
    const record = (i) => ({ key: 'dl-' + i, title: 'Chapter ' + i, data: ${chapter(site, 0, 3, 'd')} });
    this.addDownload([record(1), record(2)]);
    this.addDownload([record(1)]);
    FavoritesManager.clearNew('book-1');
    return { favourite: FavoritesManager.exist('book-1'), stranger: FavoritesManager.exist('book-9'), queued: DownloadManager.exist('dl-2'), notQueued: DownloadManager.exist('dl-9') };`,
  'bad-favorite': `this.addFavorite({ key: 'book-2', title: 'No data', page: 'x' });`,
  'book/detail': `return args;`,
}));

/**
 * The client id travels in a header; the session id alone is not enough, as the 404 for another
 * client below shows.
 */
const readerRequest = (clientId: string, sessionId: string) =>
  fetch(`${fx.server.url}/api${READER_PATH}/${sessionId}`, { headers: { [READER_CLIENT_HEADER]: clientId } });

/**
 * URLSearchParams escapes the address, so its own slashes and colon arrive as one query value.
 */
const frameable = (clientId: string, url: string) =>
  fetch(`${fx.server.url}/api${SOURCE_FRAMEABLE_PATH}?${new URLSearchParams({ url }).toString()}`, { headers: { [READER_CLIENT_HEADER]: clientId } });

describe('openBook from a page script', () => {
  it("opens a reader session for the tree's client and settles once that client reports it closed", async () => {
    const clientId = randomUUID();
    const client = await fx.socket(clientId);
    fx.openTree(client, 'book-tree', '/open-book');

    // The message carries two ids with different uses: sessionId fetches the reader over HTTP,
    // requestId is sent back when the reader closes.
    const open = await client.next('openReader', (message) => message.treeId === 'book-tree');
    const response = await readerRequest(clientId, open.sessionId);
    expect(response.status).toBe(200);
    const state = (await response.json()) as { chapter: { chapterIndex: number; title: string; chapterCount: number }; pluginID: string };
    // The script asked for index 1 of two chapters, so the count is 2 and the title is the second
    // one's.
    expect(state.chapter).toMatchObject({ chapterIndex: 1, title: 'Chapter 1', chapterCount: 2 });
    expect(state.pluginID).toBe(fx.pluginID);
    // Another client does not see it.
    expect((await readerRequest(randomUUID(), open.sessionId)).status).toBe(404);
    // Still 'started' here, because the script is waiting inside openBook; a status of done would
    // mean it had not waited for the client.
    expect(await fx.status(client, 'book-tree', (text) => text.length > 0)).toBe('started');

    // This answer lets openBook resolve; the body then returns 'closed', which the page shows as
    // JSON with quotes.
    client.send({ type: 'hostClosed', treeId: 'book-tree', requestId: open.requestId });
    expect(await fx.status(client, 'book-tree', (text) => text.startsWith('done'))).toBe('done:"closed"');
    // The reader went with its page.
    expect((await readerRequest(clientId, open.sessionId)).status).toBe(404);
  });

  it('asks a reconnected client again, and closing the tree settles the request and closes its reader', async () => {
    const clientId = randomUUID();
    const first = await fx.socket(clientId);
    fx.openTree(first, 'again-tree', '/open-book');
    const open = await first.next('openReader', (message) => message.treeId === 'again-tree');
    // Only the socket is closed. No treeClose is sent, so the tree and its pending request stay
    // with the client id.
    await first.close();

    const second = await fx.socket(clientId);
    // The same client id and tree id are what tie the new socket to the tree that is already
    // there.
    fx.openTree(second, 'again-tree', '/open-book');
    const again = await second.next('openReader', (message) => message.treeId === 'again-tree');
    // Full equality covers sessionId and requestId: the pending request is sent again, and no
    // second reader is made for it.
    expect(again).toEqual(open);

    second.send({ type: 'treeClose', treeId: 'again-tree' });
    // Nothing is awaited from the server for treeClose, so the session is polled until it is gone.
    await vi.waitFor(async () => expect((await readerRequest(clientId, open.sessionId)).status).toBe(404));
    // A count of zero also rules out an extra session left behind by the second treeOpen.
    expect(fx.server.app.services.readerSessions.sessionCount(clientId)).toBe(0);
  });

  it('raises the reason in the script when the chapter cannot be opened', async () => {
    const client = await fx.socket(randomUUID());
    fx.openTree(client, 'bad-book', '/open-bad-book');
    // The wait accepts whatever error comes, and the exact text is compared afterwards, so a
    // different failure shows its own message.
    expect(await fx.status(client, 'bad-book', (text) => text.startsWith('error'))).toBe('error:openBook: options "index" is 4, but the list has 1 chapter(s)');
  });
});

describe('openBrowser from a page script', () => {
  it.each([
    ['browse-file', /^error:openBrowser: "file:" addresses cannot be opened/],
    ['browse-script', /^error:openBrowser: "javascript:" addresses cannot be opened/],
    ['browse-relative', /^error:openBrowser: "\/page\/open" is not an absolute address/],
  ])('%s raises an error in the script and shows nothing', async (page, message) => {
    // The page name doubles as tree id and entry path, and as the test's title through %s.
    const client = await fx.socket(randomUUID());
    fx.openTree(client, page, `/${page}`);
    expect(await fx.status(client, page, (text) => text.startsWith('error'))).toMatch(message);
    // Looked at after the error status has arrived. The script's only call has ended by then, so a
    // message sent before the check would already have been asked for.
    expect(client.messages.some((received) => received.type === 'openBrowser')).toBe(false);
  });

  it('tells whether each opened site may be framed, only to the client that opened it and only while its page is open', async () => {
    const clientId = randomUUID();
    const client = await fx.socket(clientId);
    fx.openTree(client, 'browse-all', '/browse-all');
    // The script opens its addresses together in Promise.all, so they are all pending at once;
    // asking before every message has arrived could meet an address not yet registered.
    await vi.waitFor(() => expect(client.messages.filter((message) => message.type === 'openBrowser')).toHaveLength(FRAMING_PATHS.length));
    // flatMap keeps the openBrowser messages and narrows their type, which gives access to
    // requestId below.
    const opened = client.messages.flatMap((message) => (message.type === 'openBrowser' ? [message] : []));

    const answers: Record<string, unknown> = {};
    for (const path of FRAMING_PATHS) {
      const response = await frameable(clientId, `${fx.site.url}${path}`);
      expect(response.status).toBe(200);
      answers[path] = ((await response.json()) as { frameable: boolean }).frameable;
    }
    // The app runs on another port than the site, so 'self' and SAMEORIGIN refuse it. Two refusals
    // are found only with a further step: redirect-deny by following the redirect, head-refused by
    // repeating with GET.
    expect(answers).toEqual({
      '/page/deny': false,
      '/page/sameorigin': false,
      '/page/csp-none': false,
      '/page/csp-self': false,
      '/page/csp-star': true,
      '/page/open': true,
      '/page/head-refused': false,
      '/page/redirect-deny': false,
    });
    // HEAD first; a GET only where HEAD was refused.
    expect(fx.site.requests.filter((request) => request.startsWith('GET /page/'))).toEqual(['GET /page/head-refused']);

    const open = `${fx.site.url}/page/open`;
    // An address is answered only for the client that has it open: another client and an address
    // not opened both get 404. A file address is turned down as a bad request, 400, even from the
    // right client.
    expect((await frameable(randomUUID(), open)).status).toBe(404);
    expect((await frameable(clientId, `${fx.site.url}/page/never-opened`)).status).toBe(404);
    expect((await frameable(clientId, 'file:///etc/passwd')).status).toBe(400);

    // Promise.all resolves only when the last request is closed, so one left out would keep the
    // status at 'started'.
    for (const message of opened) client.send({ type: 'hostClosed', treeId: 'browse-all', requestId: message.requestId });
    expect(await fx.status(client, 'browse-all', (text) => text.startsWith('done'))).toBe('done:"all closed"');
    // The same client and address were answered with 200 above; closing the view is what ended
    // that.
    expect((await frameable(clientId, open)).status).toBe(404);
  });
});

describe('the bookshelf from a page script', () => {
  it('reaches the favourites, the history and the download queue of the server', async () => {
    const clientId = randomUUID();
    const client = await fx.socket(clientId);
    fx.openTree(client, 'shelf', '/bookshelf');
    // The wait accepts an error as well, so a script that fails shows its message in the
    // comparison instead of running into a timeout.
    expect(await fx.status(client, 'shelf', (text) => text.startsWith('done') || text.startsWith('error'))).toBe(
      'done:{"favourite":true,"stranger":false,"queued":true,"notQueued":false}',
    );

    const favourite = fx.server.app.services.favorites.find('book-1');
    // The script gave the page as 'book/detail'; it is stored with a leading slash.
    expect(favourite).toMatchObject({ pluginID: fx.pluginID, bookPage: '/book/detail' });
    expect(favourite?.info.title).toBe('Book One');
    // The last chapter comes from the second argument of addFavorite, not from the book.
    expect(favourite?.last.key).toBe('c3');
    expect(fx.server.app.services.history.list[0]).toMatchObject({ pluginID: fx.pluginID, bookPage: '/book/detail' });
    expect(fx.server.app.services.history.list[0]?.info.key).toBe('book-1');

    // Both new records queued and started; the repeated one counted in the message only.
    const queue = fx.server.app.services.downloadManager;
    expect(queue.list.map((item) => item.key)).toEqual(['dl-1', 'dl-2']);
    // Downloads run on after the script has ended, so their state is polled. Each record's chapter
    // has count 3, which gives 3 of 3 loaded.
    await vi.waitFor(
      () =>
        expect(queue.list.map((item) => [item.value.state, item.value.loaded, item.value.total])).toEqual([
          ['complete', 3, 3],
          ['complete', 3, 3],
        ]),
      { timeout: 10_000 },
    );
    // Index 2 is the last of three pictures, so the processor's whole list was fetched from the
    // site.
    expect(fx.site.requests).toContain('GET /pic/d0-2.png');
    const toasts = client.messages.flatMap((message) => (message.type === 'toast' ? [message.text] : []));
    expect(toasts).toEqual(['Added to downloads: 2', 'Added to downloads: 1']);
  });

  it('refuses a book record without data and adds nothing', async () => {
    const client = await fx.socket(randomUUID());
    fx.openTree(client, 'bad-favourite', '/bad-favorite');
    expect(await fx.status(client, 'bad-favourite', (text) => text.startsWith('error'))).toMatch(/data/);
    // Checked on the service itself, since an error in the script alone would not prove that
    // nothing was stored.
    expect(fx.server.app.services.favorites.exist('book-2')).toBe(false);
  });
});

describe('a stored book opened from the bookshelf', () => {
  it('opens the book page of a favourite and of a history entry with the data the server stored', async () => {
    const client = await fx.socket(randomUUID());
    // Runs the bookshelf script again rather than relying on the test above, so this test also
    // works on its own.
    fx.openTree(client, 'shelf-again', '/bookshelf');
    await fx.status(client, 'shelf-again', (text) => text.startsWith('done'));
    for (const shelf of ['favorites', 'history'] as const) {
      // The client names only shelf and key; the server takes plugin, page and data from the
      // stored record. The data {"id":1} reaches load() as args, book/detail returns it, and it
      // comes back in the status.
      client.send({ type: 'treeOpen', treeId: `book-${shelf}`, source: { kind: 'book', shelf, key: 'book-1' } });
      expect(await fx.status(client, `book-${shelf}`, (text) => text.startsWith('done') || text.startsWith('error'))).toBe('done:{"id":1}');
    }
  });

  it('says which book is not stored, and that its plugin is missing', async () => {
    const client = await fx.socket(randomUUID());
    client.send({ type: 'treeOpen', treeId: 'stranger', source: { kind: 'book', shelf: 'favorites', key: 'book-9' } });
    expect(await client.next('treeFailed', (message) => message.treeId === 'stranger')).toMatchObject({
      message: 'This book is no longer among the favourites.',
    });

    const services = fx.server.app.services;
    // Added straight to the service, because a record made by a page script belongs to the
    // installed plugin, and this one must name a plugin that does not exist.
    const orphan = BookInfo.fromData({ key: 'orphan-1', title: 'Orphan', link: 'x', picture: null, subtitle: null, data: { id: 2 } });
    services.favorites.add({ pluginID: 'not-installed' }, orphan, '/book/detail', new LastData('Chapter 1', 'c1', new Date(0)));
    client.send({ type: 'treeOpen', treeId: 'orphan', source: { kind: 'book', shelf: 'favorites', key: 'orphan-1' } });
    // The record is found this time, so the failure is about the plugin and differs from the one
    // for a book that is not stored.
    expect(await client.next('treeFailed', (message) => message.treeId === 'orphan')).toMatchObject({ reason: 'no_project_found' });
    // The server is shared by the file, so the orphan is taken out again.
    services.favorites.remove('orphan-1');
  });
});
