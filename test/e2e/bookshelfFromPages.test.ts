/*
 * Clicks the buttons of a plugin page in a real browser and checks that the same book lands in
 * favourites, history and downloads. A plugin folder is written to a temporary root and a server
 * is started on it. The lists are then read back over HTTP from inside the page. The download goes
 * to a fixture site shared by the file, and its result is checked three ways: the list, the
 * server's cache manager and the site's request log. The site must be running before the plugin is
 * written, because its address goes into the plugin's source.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FavoritesResponse, HistoryResponse } from '../../src/shared/bookshelfProtocol.js';
import type { DownloadListResponse } from '../../src/shared/downloadsProtocol.js';
import { newPage, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';
import { FixtureSite, PROCESSOR } from '../integration/hostWiring/harness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const site = new FixtureSite();
beforeAll(() => site.start());
afterAll(() => site.stop());

/**
 * Sets the count in the chapter data and also every expected total, so picture indexes run from 0
 * to 2.
 */
const PICTURES = 3;

/** The book page's buttons hand the same book to the three managers. */
const homeScript = (siteUrl: string) => `
const book = {
  key: 'shelf-book',
  title: 'The Shelf Book',
  subtitle: 'Someone',
  link: '${siteUrl}/book',
  picture: null,
  page: 'index',
  data: { link: 'shelf-book' },
};
const chapter = {
  key: 'shelf-book/c1',
  title: 'The Shelf Book',
  subtitle: 'Chapter 1',
  link: '${siteUrl}/book/c1',
  data: { link: 'shelf-c1', title: 'Chapter 1', site: '${siteUrl}', count: ${PICTURES} },
};
module.exports = class extends Controller {
  load() { this.data.status = 'Ready'; }
  say(text) { this.setState(() => { this.data.status = text; }); }
  favorite() {
    this.addFavorite(book, { title: 'Chapter 1', key: 'shelf-book/c1' });
    this.say('Favourite added');
  }
  history() {
    this.addHistory(book);
    this.say('History added');
  }
  download() {
    this.addDownload([chapter]);
    this.say('Download added');
  }
};`;

const HOME_XML = `
<scaffold>
  <attr:appBar><AppBar><text>The Shelf Book</text></AppBar></attr:appBar>
  <column>
    <text>$status</text>
    <button onPressed="favorite"><text>Add to favourites</text></button>
    <button onPressed="history"><text>Add to history</text></button>
    <button onPressed="download"><text>Download chapter one</text></button>
  </column>
</scaffold>`;

async function startServer(): Promise<{ server: TestServer; pluginID: string }> {
  const root = makeTempDir('orveda-e2e-bookshelf-');
  onCleanup(root.remove);
  const config = { name: 'Shelf Comics', index: 'index', processor: 'processor' };
  const pluginID = writePlugin(
    root.path,
    'https://git.example/shelf-comics.git',
    { 'index.js': homeScript(site.url), 'index.xml': HOME_XML, 'processor.js': PROCESSOR },
    config,
  );
  // The store is filled before the server starts. Its main_plugin entry names the plugin just
  // written, whose page the test finds right after opening the server's address.
  presetStore(root.path, { disclaimer: 'true', v2_2_setup: 'true', main_plugin: pluginID });
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return { server, pluginID };
}

/** A GET from the page itself, so it goes through the request guard as the client's own would. */
const api = <T>(page: Page, path: string): Promise<T> =>
  page.evaluate(async (url) => {
    // This function runs in the browser and cannot see the test's variables, so the path comes in
    // as an argument. A relative path resolves against the page's own origin.
    const response = await fetch(url);
    // fetch does not reject on an error status, so it is turned into an exception here, with the
    // body included to explain the failed test.
    if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
    return (await response.json()) as unknown;
  }, path) as Promise<T>;

type ToastLog = Window & { toastsSeen?: string[] };

/** Keeps every toast text shown from now on: a toast hides by itself, and a busy machine may look too late. */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const log = window as ToastLog;
    // The page's log and the local name are one array, so what the observer pushes later is what a
    // later evaluate reads.
    const seen: string[] = (log.toastsSeen = []);
    const look = () => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
        const text = toast.textContent ?? '';
        // A text is kept once even if its toast is shown again, so the log counts different texts,
        // not toasts.
        if (text !== '' && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

describe('favourites, history and downloads from a plugin page', () => {
  it('each button reaches its manager, and the download runs to complete with the pictures in the cache', async () => {
    const { server, pluginID } = await startServer();
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    await page.goto(server.url);
    await page.getByTestId('collections-page').waitFor();
    // The status turns to Ready in the controller's load, so waiting for it keeps the first click
    // from coming before the plugin page is running.
    await expect.poll(() => page.getByText('Ready', { exact: true }).count()).toBe(1);

    expect((await api<FavoritesResponse>(page, '/api/favorites')).favorites).toEqual([]);
    expect((await api<HistoryResponse>(page, '/api/history')).history).toEqual([]);
    expect((await api<DownloadListResponse>(page, '/api/downloads')).items).toEqual([]);

    await page.getByRole('button', { name: 'Add to favourites' }).click();
    // The handler sets this text after calling addFavorite, so once it shows, the list can be read
    // without racing the click.
    await expect.poll(() => page.getByText('Favourite added', { exact: true }).count()).toBe(1);
    const { favorites } = await api<FavoritesResponse>(page, '/api/favorites');
    expect(favorites).toHaveLength(1);
    // Only the named fields are compared. The title given to addFavorite comes back as last.name,
    // and the book's page 'index' as bookPage '/index'.
    expect(favorites[0]).toMatchObject({
      info: { key: 'shelf-book', title: 'The Shelf Book', subtitle: 'Someone', data: { link: 'shelf-book' } },
      last: { name: 'Chapter 1', key: 'shelf-book/c1' },
      has_new: false,
      pluginID,
      bookPage: '/index',
    });

    await page.getByRole('button', { name: 'Add to history' }).click();
    await expect.poll(() => page.getByText('History added', { exact: true }).count()).toBe(1);
    const { history } = await api<HistoryResponse>(page, '/api/history');
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ info: { key: 'shelf-book', title: 'The Shelf Book' }, pluginID, bookPage: '/index' });
    // The value depends on the clock, so only its type is checked.
    expect(typeof history[0]?.date).toBe('number');

    await recordToasts(page);
    await page.getByRole('button', { name: 'Download chapter one' }).click();
    await expect.poll(() => page.getByText('Download added', { exact: true }).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => (window as ToastLog).toastsSeen)).toContain('Added to downloads: 1');
    // Downloading goes on after the click, so the list is polled until its single item reads
    // complete with 3 of 3. Other fields are dropped so that toEqual can compare exactly.
    await expect
      .poll(
        async () => (await api<DownloadListResponse>(page, '/api/downloads')).items.map(({ key, state, loaded, total }) => ({ key, state, loaded, total })),
        { timeout: 15_000 },
      )
      .toEqual([{ key: 'shelf-book/c1', state: 'complete', loaded: PICTURES, total: PICTURES }]);
    const [item] = (await api<DownloadListResponse>(page, '/api/downloads')).items;
    expect(item).toMatchObject({ title: 'The Shelf Book', chapterName: 'Chapter 1', pluginID, error: null });

    // The server runs in the test's own process, so its manager can be asked directly. The throw
    // also narrows the type for the lines below.
    const queued = server.app.services.downloadManager.find('shelf-book/c1');
    if (queued === undefined) throw new Error('the chapter is not queued in the server');
    expect(queued.cacheKey).toBe(item?.cacheKey);
    // The cache is asked by picture address, so these must equal the addresses that were
    // downloaded: /pic/shelf-c1-0.png to /pic/shelf-c1-2.png.
    const urls = Array.from({ length: PICTURES }, (_, i) => `${site.url}/pic/shelf-c1-${i}.png`);
    expect(await Promise.all(urls.map((url) => queued.cacheManager.exist(url)))).toEqual(urls.map(() => true));
    // Each picture was fetched once.
    expect(urls.map((url) => site.requests.filter((line) => line === `GET ${url.slice(site.url.length)}`).length)).toEqual(urls.map(() => 1));

    expect(errors).toEqual([]);
  });
});
