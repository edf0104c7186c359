/*
 * Drives a browser against a running server to check that the address, reloads, and back and
 * forward agree with the stack of pages shown. For each test, start writes a small plugin to a
 * temporary folder, presets the store and boots a server, and open then loads an address on it in
 * a new browser context. The plugin's own state is the probe: a tap count or picked text that
 * survives shows the server kept the tree, while a return to its first value shows a tree made
 * afresh. The fixture site has to be running before start is called, because its url is written
 * into the plugin source.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FixtureSite, PROCESSOR } from '../integration/hostWiring/harness.js';
import { newPage, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
// Chapter pages and pictures for the reader.
const site = new FixtureSite();
// Runs before the tests, so site.url can be read when start builds the book script.
beforeAll(() => site.start());
afterAll(() => site.stop());

// The main plugin: a list of books, each opening a book page, which opens a page of notes. The book page
// counts taps in its script, on the server: a page that comes back with its count is the same page.
const INDEX_JS = `
class Shelf extends Controller {
  load() {
    this.data.books = ['Amber', 'Birch', 'Cedar'];
    this.data.picked = 'nothing';
  }
  async open(index) {
    const picked = await this.navigateTo('book', { data: { title: this.data.books[index] } });
    this.setState(() => { this.data.picked = String(picked); });
  }
}
module.exports = Shelf;
`;
/**
 * The backslashes keep `${[index]}` and `${books[index]}` as literal text for the plugin to
 * evaluate; without them this template string would try to fill them in here. `$picked` has no
 * brace and needs no escape.
 */
const INDEX_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Shelf</text></AppBar></attr:appBar>
  <column>
    <text>picked $picked</text>
    <list-view itemCount="3">
      <attr:builder>
        <list-item>
          <attr:onTap><callback function="open" args="\${[index]}"/></attr:onTap>
          <attr:title><text>\${books[index]}</text></attr:title>
        </list-item>
      </attr:builder>
    </list-view>
  </column>
</scaffold>
`;
/**
 * A function rather than a constant, since the site's url is put into the chapter that read hands
 * to the reader. Because load sets taps to 0, a page made again shows "tapped 0" whatever was
 * tapped before.
 */
const BOOK_JS = (siteUrl: string): string => `
class Book extends Controller {
  load(book) {
    this.data.title = book ? book.title : 'Amber';
    this.data.taps = 0;
    this.data.reading = 'not read';
  }
  tap() { this.setState(() => { this.data.taps++; }); }
  notes() { this.navigateTo('notes', { data: { title: this.data.title } }); }
  async read() {
    const chapter = { link: 'addresses-1', title: 'Chapter 1', site: '${siteUrl}', count: 3 };
    this.setState(() => { this.data.reading = 'reading'; });
    await this.openBook({ key: 'book-' + this.data.title, list: [chapter], index: 0, page: null });
    this.setState(() => { this.data.reading = 'back from the reader'; });
  }
}
module.exports = Book;
`;
const BOOK_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Book $title</text></AppBar></attr:appBar>
  <column>
    <text>$title tapped $taps</text>
    <text>$reading</text>
    <button onPressed="tap"><text>Tap</text></button>
    <button onPressed="notes"><text>Notes</text></button>
    <button onPressed="read"><text>Read</text></button>
  </column>
</scaffold>
`;
/**
 * Unlike the book page, load has no fallback title here, so this page must be opened with data, as
 * notes() does.
 */
const NOTES_JS = `module.exports = class extends Controller { load(book) { this.data.title = book.title; } };`;
const NOTES_XML = `<scaffold><attr:appBar><AppBar><text>Notes</text></AppBar></attr:appBar><text>Notes on $title</text></scaffold>`;

/**
 * The key is the last part of the address the tests expect, /book/fav/amber, and the title is the
 * text they click in the favourites list.
 */
const FAVORITE = { title: 'Amber', key: 'amber', data: { title: 'Amber' } };

/**
 * Each call gets a data folder and a server of its own, so stored settings and kept trees don't
 * pass from one test to the next. The plugin is written before the store is preset, because
 * writePlugin returns the id that both main_plugin and the favourite refer to.
 */
async function start(options: { favorite?: boolean; graceMs?: number } = {}): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-addresses-');
  onCleanup(root.remove);
  const id = writePlugin(root.path, 'https://example.test/shelf.git', {
    'index.js': INDEX_JS,
    'index.xml': INDEX_XML,
    'book.js': BOOK_JS(site.url),
    'processor.js': PROCESSOR,
    'book.xml': BOOK_XML,
    'notes.js': NOTES_JS,
    'notes.xml': NOTES_XML,
  });
  // Store values are strings, so the list is serialized and flags are the text 'true'. With this
  // favourite preset, opening / lands on /favorites; without it, / stays on the plugin's list.
  const favorites: Record<string, string> =
    options.favorite === true
      ? {
          favorite_items: JSON.stringify([{ info: FAVORITE, last: { name: 'Chapter 1', key: 'amber-1' }, pluginID: id, bookPage: '/book' }]),
          'viewed:fav': 'true',
        }
      : {};
  presetStore(root.path, { disclaimer: 'true', main_plugin: id, 'viewed:picture': 'true', ...favorites });
  // Read once, when the server starts.
  if (options.graceMs !== undefined) process.env['ORVEDA_TEST_PAGE_GRACE_MS'] = String(options.graceMs);
  // The variable belongs to the whole test process, so it is removed even when the start fails;
  // otherwise a later server would start with this test's short grace time.
  try {
    const server = await startReadyServer({ dataRoot: root.path });
    onCleanup(() => server.close());
    server.app.services.configureLibraries({ catalogueHost: '' });
    return server;
  } finally {
    delete process.env['ORVEDA_TEST_PAGE_GRACE_MS'];
  }
}

/**
 * The context is closed after the test. The errors array is handed on by reference, so a check at
 * the end of a test sees what was added after open returned.
 */
async function open(server: TestServer, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser);
  onCleanup(() => context.close());
  await page.goto(`${server.url}${path}`);
  return { page, errors };
}

/** The page of the stack on top: covered pages stay in the document, inert. */
const top = (page: Page) => page.locator('[data-page]:not([inert]):not([data-closing])').last();
/**
 * Reads the address at once without waiting. Tests therefore first wait for the page's content, or
 * poll this when the address may settle later.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname;
const topText = (page: Page, text: string) => top(page).getByText(text, { exact: true });

describe('addresses of the tabs and pages', () => {
  it('a reload on a favourite book page returns to the same page of its plugin, and back then leaves it', async () => {
    const server = await start({ favorite: true });
    const { page, errors } = await open(server);
    await expect.poll(() => pathOf(page)).toBe('/favorites');
    await topText(page, 'Amber').click();
    await topText(page, 'Amber tapped 0').waitFor();
    expect(pathOf(page)).toBe('/book/fav/amber');
    await top(page).getByRole('button', { name: 'Tap' }).click();
    await topText(page, 'Amber tapped 1').waitFor();

    await page.reload();
    // The script's own count: the tree the server kept, not a new one.
    await topText(page, 'Amber tapped 1').waitFor();
    expect(pathOf(page)).toBe('/book/fav/amber');
    // Tapping on from 1 to 2 shows that the restored page still reaches its script, and is not
    // just a redrawn picture of the old state.
    await top(page).getByRole('button', { name: 'Tap' }).click();
    await topText(page, 'Amber tapped 2').waitFor();

    await top(page).getByTestId('page-back').click();
    await top(page).getByTestId('favorites-page').waitFor();
    expect(pathOf(page)).toBe('/favorites');
    expect(errors).toEqual([]);
  });

  it("a duplicated tab, with a copy of the tab's storage, gets a client of its own and leaves the first tab's pages alone", async () => {
    const server = await start({ favorite: true });
    const { page: first, errors } = await open(server, '/favorites');
    await topText(first, 'Amber').click();
    await top(first).getByRole('button', { name: 'Tap' }).click();
    await topText(first, 'Amber tapped 1').waitFor();

    // What a browser's "duplicate tab" does: a new tab starts with a copy of the session storage.
    const storage = await first.evaluate(() => JSON.stringify(sessionStorage));
    // A page in the same context still has session storage of its own, which starts empty, so the
    // copy has to be put in by hand.
    const second = await first.context().newPage();
    // This page doesn't come from open, so its errors are added to the first tab's list and one
    // check at the end covers both.
    second.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts, so the app finds the copied values when
    // it starts. It runs again on later loads too, and the length check then keeps it from
    // overwriting what the tab has stored since.
    await second.addInitScript((copy: string) => {
      if (sessionStorage.length > 0) return;
      for (const [key, value] of Object.entries(JSON.parse(copy) as Record<string, string>)) sessionStorage.setItem(key, value);
    }, storage);
    await second.goto(first.url());
    // Its own page, made afresh: the tree is the first tab's.
    await topText(second, 'Amber tapped 0').waitFor();
    expect(await second.evaluate(() => sessionStorage.getItem('orveda.clientId'))).not.toBe(
      await first.evaluate(() => sessionStorage.getItem('orveda.clientId')),
    );

    // The counts move apart, 1 to 2 in the first tab and 0 to 1 in the second, so neither tab
    // drives the other's page.
    await top(first).getByRole('button', { name: 'Tap' }).click();
    await topText(first, 'Amber tapped 2').waitFor();
    await top(second).getByRole('button', { name: 'Tap' }).click();
    await topText(second, 'Amber tapped 1').waitFor();
    expect(errors).toEqual([]);
  });

  it('a reload on a pushed plugin page returns to it over the pages below, and back and forward follow the stack', async () => {
    const server = await start();
    const { page, errors } = await open(server);
    await topText(page, 'Birch').click();
    await topText(page, 'Birch tapped 0').waitFor();
    await top(page).getByRole('button', { name: 'Tap' }).click();
    await topText(page, 'Birch tapped 1').waitFor();
    await top(page).getByRole('button', { name: 'Notes' }).click();
    await topText(page, 'Notes on Birch').waitFor();
    const notesPath = pathOf(page);
    expect(notesPath).toMatch(/^\/plugin\/[^/]+\/\d+$/);

    await page.reload();
    await topText(page, 'Notes on Birch').waitFor();
    expect(pathOf(page)).toBe(notesPath);

    // The count of 1 was made before the reload, while this page lay covered by the notes, so the
    // reload must have kept the covered page as well.
    await page.goBack();
    await topText(page, 'Birch tapped 1').waitFor();
    expect(pathOf(page)).toMatch(/^\/plugin\//);
    // The script still waits for its book page: leaving it hands the list null.
    await top(page).getByTestId('page-back').click();
    // The text is "null" because open runs String(picked) on the result. A list made afresh would
    // read "picked nothing", so this also shows that the waiting script lived through the reload.
    await topText(page, 'picked null').waitFor();
    expect(pathOf(page)).toBe('/');

    // A plugin page closed on the server when it was left: forward cannot bring it back and stays put.
    await page.goForward();
    await expect.poll(() => pathOf(page)).toBe('/');
    await topText(page, 'picked null').waitFor();
    // Counts matching pages anywhere in the document, including covered or closing ones that top
    // would pass over.
    expect(await page.locator('[data-page^="plugin-page-"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a reload in a reader a plugin page opened shows that reader again, and leaving it lets the script go on', async () => {
    const server = await start();
    const { page, errors } = await open(server);
    await topText(page, 'Cedar').click();
    await top(page).getByRole('button', { name: 'Read' }).click();
    const reader = page.getByTestId('picture-viewer');
    await expect.poll(() => reader.getByTestId('chapter-title').innerText()).toBe('Chapter 1');
    const indicator = reader.getByTestId('page-indicator-text');
    // The chapter has a count of 3 and read passes page: null, which opens at the first picture.
    await expect.poll(() => indicator.innerText()).toBe('1/3');
    // Moves off the opening position, so that 2/3 after the reload can't be mistaken for a reader
    // opened anew at 1/3.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => indicator.innerText()).toBe('2/3');
    expect(pathOf(page)).toMatch(/^\/reader\//);

    await page.reload();
    // The same session, where it was.
    await expect.poll(() => page.getByTestId('picture-viewer').getByTestId('page-indicator-text').innerText()).toBe('2/3');
    expect(pathOf(page)).toMatch(/^\/reader\//);
    await page.keyboard.press('Escape');
    // read sets this text only after its await on openBook ends, so the call begun before the
    // reload was still pending and has now resolved.
    await topText(page, 'back from the reader').waitFor();
    expect(pathOf(page)).toMatch(/^\/plugin\//);
    expect(await page.getByTestId('picture-viewer').count()).toBe(0);
    await page.goBack();
    await topText(page, 'picked null').waitFor();
    expect(errors).toEqual([]);
  });

  it('back and forward move through app pages, which forward makes again', async () => {
    const server = await start();
    const { page, errors } = await open(server);
    await page.getByTestId('tab-settings').click();
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await top(page).getByTestId('settings-theme').click();
    await top(page).getByTestId('theme-page').waitFor();
    expect(pathOf(page)).toBe('/settings/theme');

    await page.goBack();
    await top(page).getByTestId('settings-page').waitFor();
    expect(pathOf(page)).toBe('/settings');
    // Polled because a page on its way out may stay in the document for a while. Once it is gone,
    // the theme page that forward shows has to be a new one.
    await expect.poll(() => page.locator('[data-page="theme"]').count()).toBe(0);

    await page.goForward();
    await top(page).getByTestId('theme-page').waitFor();
    expect(pathOf(page)).toBe('/settings/theme');
    // Leaves by the page's own button this time, which must end at the same address as the
    // browser's back did.
    await top(page).getByTestId('theme-back').click();
    await top(page).getByTestId('settings-page').waitFor();
    expect(pathOf(page)).toBe('/settings');
    expect(errors).toEqual([]);
  });

  it("a tab's address follows its selection and brings it back after a reload", async () => {
    const server = await start();
    const { page, errors } = await open(server);
    await topText(page, 'picked nothing').waitFor();
    expect(pathOf(page)).toBe('/');
    await page.getByTestId('tab-history').click();
    await top(page).getByTestId('history-page').waitFor();
    expect(pathOf(page)).toBe('/history');

    await page.reload();
    await top(page).getByTestId('history-page').waitFor();
    expect(pathOf(page)).toBe('/history');
    // Mui-selected is the class Material UI puts on the chosen tab, so the tab bar is checked
    // along with the page and the address.
    await expect.poll(() => page.getByTestId('tab-history').getAttribute('class')).toContain('Mui-selected');
    expect(errors).toEqual([]);
  });

  it('the libraries page comes back after a reload, and back returns to the home tab', async () => {
    const server = await start();
    const { page, errors } = await open(server);
    await top(page).getByTestId('collections-logo').click();
    await top(page).getByTestId('libraries-page').waitFor();
    expect(pathOf(page)).toBe('/libraries');

    await page.reload();
    await top(page).getByTestId('libraries-page').waitFor();
    expect(pathOf(page)).toBe('/libraries');
    await page.goBack();
    await topText(page, 'picked nothing').waitFor();
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  // Each row runs as a test with its own server; the path also fills %s in the name.
  it.each([
    ['/libraries', 'libraries-page'],
    ['/settings/theme', 'theme-page'],
  ])('a pasted link to %s opens that page over the home page, and back goes to it', async (path, testId) => {
    const server = await start();
    const { page, errors } = await open(server, path);
    await top(page).getByTestId(testId).waitFor();
    expect(pathOf(page)).toBe(path);
    // The tab was opened straight at this path, so the app itself has to supply the home entry
    // that back reaches. For /settings/theme that is home, not /settings as when the page was
    // opened from the settings tab.
    await page.goBack();
    await topText(page, 'picked nothing').waitFor();
    expect(pathOf(page)).toBe('/');
    expect(errors).toEqual([]);
  });

  it('a link to a plugin page whose tree is not kept lands on the home tab', async () => {
    const server = await start();
    // The path has the shape of a plugin page's address, but this newly started server has opened
    // no such page.
    const { page, errors } = await open(server, '/plugin/t1-gone/10000002');
    await topText(page, 'picked nothing').waitFor();
    expect(pathOf(page)).toBe('/');
    expect(await page.locator('[data-page^="plugin-page-"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a page whose tree the server let go lands on the page below, made afresh, with a word on why', async () => {
    const graceMs = 1500;
    const server = await start({ favorite: true, graceMs });
    const { page, errors } = await open(server);
    await topText(page, 'Amber').click();
    // Raises the count to 1, so that a book page made afresh, at 0, can be told from the kept one.
    await top(page).getByRole('button', { name: 'Tap' }).click();
    await topText(page, 'Amber tapped 1').waitFor();
    await top(page).getByRole('button', { name: 'Notes' }).click();
    await topText(page, 'Notes on Amber').waitFor();
    // Kept in full, since the tab leaves the site before coming back to this address. It is the
    // same tab, so its session storage is still there on return.
    const notes = page.url();

    // Away for longer than the server keeps the trees of a client that went.
    await page.goto('about:blank');
    // Waits 3000 ms, twice the grace time of 1500, to leave a margin for the server to drop the
    // trees.
    await new Promise((resolve) => setTimeout(resolve, graceMs * 2));
    await page.goto(notes);

    await topText(page, 'Amber tapped 0').waitFor();
    await expect.poll(() => pathOf(page)).toBe('/book/fav/amber');
    // Comparing with a list of one means exactly one toast, whose text contains "closed".
    await expect.poll(() => page.getByTestId('toast').allInnerTexts()).toEqual([expect.stringMatching(/closed/)]);
    expect(await page.locator('[data-page^="plugin-page-"]').count()).toBe(0);
    await top(page).getByTestId('page-back').click();
    await top(page).getByTestId('favorites-page').waitFor();
    expect(pathOf(page)).toBe('/favorites');
    expect(errors).toEqual([]);
  });

  it('a home tab whose tree the server let go shows its page afresh, without a word, as nothing was lost', async () => {
    const graceMs = 1500;
    const server = await start({ graceMs });
    const { page, errors } = await open(server);
    // Opening a book and leaving it turns "picked nothing" into "picked null", a mark that a list
    // made afresh won't carry.
    await topText(page, 'Birch').click();
    await top(page).getByTestId('page-back').click();
    await topText(page, 'picked null').waitFor();

    await page.goto('about:blank');
    await new Promise((resolve) => setTimeout(resolve, graceMs * 2));
    await page.goto(server.url);
    await topText(page, 'picked nothing').waitFor();
    // Checked once the fresh list is showing, so the home page has already been rebuilt by then.
    expect(await page.getByTestId('toast').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
