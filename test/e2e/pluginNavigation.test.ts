/*
 * Runs a small book plugin against a web site made for the test and follows a book from the list
 * to its detail page and back. The site's address is written into the list script, so start brings
 * up the site first, then writes the plugin and starts the server. The object given to navigateTo
 * arrives in the detail page's load, and the value given to navigateBack becomes the result of
 * that awaited call. The site keeps the headers of each cover request, which lets the test see
 * that the plugin's header was sent without reaching the browser.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { solidPng } from '../support/pictures.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * Shared by the site's check and the detail script. It is also searched for in the page's markup,
 * so it must be a string that would not turn up there by chance.
 */
const TOKEN = 'cover-token-8d2f';

/** The plugin's web site on 127.0.0.1: a list of books, and covers that need the plugin's header. */
async function startSite(): Promise<{ base: string; coverRequests: IncomingHttpHeaders[]; close: () => Promise<void> }> {
  const coverRequests: IncomingHttpHeaders[] = [];
  // The width of 40 is what the test later reads back as the picture's natural width.
  const cover = solidPng(40, 56, [92, 107, 192]);
  // Set once the port is known. The handler reads it at each request, so the cover addresses in
  // the book list carry the real port.
  let base = '';
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/books.json') {
      const books = Array.from({ length: 50 }, (_, i) => ({ title: `Book ${i + 1}`, author: `Author ${i + 1}`, cover: `${base}/covers/${i + 1}.png` }));
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(books));
      return;
    }
    if (path.startsWith('/covers/')) {
      // Recorded before the header is checked, so refused requests are in the list too.
      coverRequests.push(request.headers);
      if (request.headers['x-token'] !== TOKEN) return void response.writeHead(403).end();
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': cover.length }).end(cover);
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so test files running side by side do not collide. The
  // address can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, coverRequests, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * JSON.stringify turns the address into a quoted string literal inside the script. load does not
 * wait for fetchBooks, so the page can show "Loading" with no rows until setState fills in the
 * books. open stays suspended while the detail page is up, and String turns a null result into the
 * text "null".
 */
const LIST_JS = (site: string): string => `
class Library extends Controller {
  load() {
    this.data.books = [];
    this.data.count = 0;
    this.data.status = 'Loading';
    this.data.picked = 'nothing';
    this.fetchBooks();
  }
  async fetchBooks() {
    const response = await fetch(${JSON.stringify(`${site}/books.json`)});
    const books = await response.json();
    this.setState(() => {
      this.data.books = books;
      this.data.count = books.length;
      this.data.status = books.length + ' books';
    });
  }
  async open(index) {
    const picked = await this.navigateTo('book/detail', { data: this.data.books[index] });
    this.setState(() => { this.data.picked = String(picked); });
  }
  jump() { this.findElement('books').scrollTo(0, 1200); }
}
module.exports = Library;
`;

/**
 * The escaped \${ reaches the page's own template as it stands, while a plain $name needs no
 * escape in a template string. The builder is given an index for each row up to itemCount, and
 * onTap passes that index to open.
 */
const LIST_XML = `
<scaffold>
  <attr:appBar>
    <AppBar>
      <text>Library</text>
      <attr:actions><button type="icon" onPressed="jump"><icon>south</icon></button></attr:actions>
    </AppBar>
  </attr:appBar>
  <column>
    <view padding="symmetric(16, 8)"><text>$status, picked $picked</text></view>
    <Expanded>
      <list-view id="books" itemCount="$count">
        <attr:builder>
          <list-item>
            <attr:onTap><callback function="open" args="\${[index]}"/></attr:onTap>
            <attr:leading><icon color="#5c6bc0">menu_book</icon></attr:leading>
            <attr:title><text>\${books[index].title}</text></attr:title>
            <attr:subtitle><text>\${books[index].author}</text></attr:subtitle>
          </list-item>
        </attr:builder>
      </list-view>
    </Expanded>
  </column>
</scaffold>
`;

/**
 * The header travels as page data, from which the img view in the detail markup takes it.
 */
const DETAIL_JS = `
class Detail extends Controller {
  load(book) {
    this.data.book = book;
    this.data.headers = { 'X-Token': ${JSON.stringify(TOKEN)} };
  }
  choose() { this.navigateBack('Chose ' + this.data.book.title); }
}
module.exports = Detail;
`;

/**
 * missing.png is not among the files that start writes, so that picture has to fail and show its
 * placeholder at the given 48 by 48.
 */
const DETAIL_XML = `
<scaffold>
  <attr:appBar><AppBar><text>$book.title</text></AppBar></attr:appBar>
  <column crossAxisAlignment="center">
    <view padding="all(16)" radius="all(8)" clip="antiAlias">
      <img src="$book.cover" width="160" height="224" fit="cover" headers="$headers"/>
    </view>
    <text size="20">$book.title</text>
    <text color="#757575">by $book.author</text>
    <view padding="all(12)">
      <row mainAxisAlignment="center" mainAxisSize="min">
        <img src="missing.png" width="48" height="48"/>
        <view width="8"/>
        <text>No back cover</text>
      </row>
    </view>
    <button onPressed="choose"><text>Choose this book</text></button>
  </column>
</scaffold>
`;

async function start(): Promise<{ server: TestServer; site: Awaited<ReturnType<typeof startSite>> }> {
  const site = await startSite();
  onCleanup(site.close);
  const root = makeTempDir('orveda-e2e-navigation-');
  onCleanup(root.remove);
  // The path of the detail files without their extension, book/detail, is the name the list script
  // gives to navigateTo.
  const id = writePlugin(root.path, 'https://example.test/library.git', {
    'index.js': LIST_JS(site.base),
    'index.xml': LIST_XML,
    'book/detail.js': DETAIL_JS,
    'book/detail.xml': DETAIL_XML,
  });
  presetStore(root.path, { disclaimer: 'true', main_plugin: id });
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return { server, site };
}

/**
 * Reads only the primary line of each row, so the authors do not mix with the titles.
 */
const titles = (page: Page): Promise<string[]> => page.locator('[data-view="list-item"] .MuiListItemText-primary').allInnerTexts();

describe('a plugin with a list page and a detail page', () => {
  it('lists fetched books, opens one with its cover, and hands the choice back to the list', async () => {
    const { server, site } = await start();
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    await page.goto(server.url);

    // The count in this text comes from the fetched list, so seeing it means the request and the
    // setState after it are done.
    await expect.poll(() => page.getByText('50 books, picked nothing').count()).toBe(1);
    await expect.poll(async () => (await titles(page)).slice(0, 3)).toEqual(['Book 1', 'Book 2', 'Book 3']);
    // Only the rows in view are rendered.
    expect((await titles(page)).length).toBeLessThan(30);
    await screenshot(page, 'plugin-list-phone');

    // Exact, because "Book 3" is also the beginning of "Book 30".
    await page.getByText('Book 3', { exact: true }).click();
    await page.getByText('by Author 3').waitFor();
    const cover = page.locator('img[src*="/api/pages/images/"]').first();
    // Gives false while loading, 0 for a picture that failed and 40 once the cover is decoded. The
    // natural width does not depend on the 160 it is shown at.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    // The plugin's header went with the server's request, and never to the browser.
    expect(site.coverRequests.some((headers) => headers['x-token'] === TOKEN)).toBe(true);
    expect(await page.content()).not.toContain(TOKEN);
    expect(await cover.getAttribute('src')).not.toContain('127.0.0.1');
    // The missing plugin file shows the broken-picture placeholder at its size.
    const broken = page.locator('[data-view="img"][data-image-state="failed"]');
    await expect.poll(() => broken.count()).toBe(1);
    const box = await broken.boundingBox();
    // Layout may land a fraction of a pixel off on some scales.
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([48, 48]);
    await screenshot(page, 'plugin-detail-phone');

    await page.getByRole('button', { name: 'Choose this book' }).click();
    // choose hands back "Chose " and the title, and open stores that in picked, so the list page
    // shows the whole phrase.
    await expect.poll(() => page.getByText('50 books, picked Chose Book 3').count()).toBe(1);
    expect(await page.getByText('by Author 3').count()).toBe(0);

    // Leaving by the back button gives the script null.
    await page.getByText('Book 2', { exact: true }).click();
    await page.getByText('by Author 2').waitFor();
    await page.getByTestId('page-back').click();
    // This is the script's null after String; the value from the first visit has been replaced.
    await expect.poll(() => page.getByText('50 books, picked null').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('moves the list when the script calls scrollTo, and builds the rows that come into view', async () => {
    const { server } = await start();
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    await page.goto(server.url);
    await expect.poll(() => page.getByText('50 books, picked nothing').count()).toBe(1);
    const list = page.locator('[data-view="list-view"]');
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);

    // Calls jump in the list script, which finds the list by its id and scrolls it to 1200.
    await page.locator('header[data-view="AppBar"] button').click();
    // Rounded because a scroll position can be fractional, and given more time than the other
    // polls.
    await expect.poll(() => list.evaluate((element) => Math.round(element.scrollTop)), { timeout: 10_000 }).toBe(1200);
    // Both ends are checked: rows further down have been built, and the first row, now out of
    // view, has been removed.
    await expect.poll(async () => (await titles(page)).includes('Book 30')).toBe(true);
    expect(await page.getByText('Book 1', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
