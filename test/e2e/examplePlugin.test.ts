import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/server/paths.js';
import type { FavoritesResponse, HistoryResponse } from '../../src/shared/bookshelfProtocol.js';
import type { DownloadListResponse } from '../../src/shared/downloadsProtocol.js';
import { newPage, PHONE, screenshot, useBrowser } from '../support/browser.js';
import { gitCommand, requireGit, startGitHttpServer, type GitHttpServer } from '../support/gitHttpServer.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';
import { FakeCatalogue } from '../integration/libraries/libraryHarness.js';
import { EXAMPLE_BOOKS, exampleChapterLink, ExampleSite } from './exampleSite.js';

/*
 * The example plugin of docs/plugins.md, exactly as the document shows it (only its site address is
 * the fixture's), installed over git and used as a reader would: listing, book page, a chapter in
 * the reader, a favourite, a download, and the book page again from the favourite and from the history.
 */

const chromium = useBrowser({ beforeAll, afterAll });
/**
 * The fixtures live as long as the file's tests, not one test each, because later tests need the
 * plugin and records that earlier ones leave behind.
 */
const site = new ExampleSite();
const catalogue = new FakeCatalogue();
const folders = makeTempDir('orveda-e2e-example-');
let git: GitHttpServer;
let server: TestServer;
let repository: string;
let page: Page;
let errors: string[];

/** The documented plugin as a repository of its own, pointed at the fixture site. */
function publishExamplePlugin(): string {
  const work = join(folders.path, 'work');
  const bare = join(folders.path, 'projects', 'example-comics.git');
  // Worked on as a copy, so writing the fixture's address into site.js does not touch the
  // documentation folder. The address is known only after the site has started, so this function
  // must run after that.
  cpSync(join(PROJECT_ROOT, 'docs', 'example-plugin'), work, { recursive: true });
  writeFileSync(join(work, 'site.js'), `module.exports = ${JSON.stringify(site.url)};\n`);
  gitCommand(work, 'init', '-q', '-b', 'main');
  // Both repositories are told to use main. If the bare one pointed at another branch, a clone
  // would find no commit to check out after the push of main.
  gitCommand(folders.path, 'init', '-q', '--bare', '-b', 'main', bare);
  gitCommand(work, 'add', '-A');
  gitCommand(work, 'commit', '-q', '-m', 'Example Comics');
  gitCommand(work, 'push', '-q', bare, 'main');
  return `${git.url}/example-comics.git`;
}

beforeAll(async () => {
  requireGit();
  mkdirSync(join(folders.path, 'projects'));
  mkdirSync(join(folders.path, 'data'));
  // The projects folder has to exist before the git host is started on it. Only the git host is
  // taken from the results; the site and the catalogue keep their address in their own objects.
  [git] = await Promise.all([startGitHttpServer(join(folders.path, 'projects')), site.start(), catalogue.start()]);
  repository = publishExamplePlugin();
  presetStore(join(folders.path, 'data'), { v2_2_setup: 'true', disclaimer: 'true' });
  server = await startTestServer({ dataRoot: join(folders.path, 'data') });
  // Done before the first page is opened, so the libraries page asks the local catalogue, which
  // speaks plain HTTP, and not a public host.
  server.app.services.configureLibraries({ catalogueHost: catalogue.url, allowHttpCatalogue: true });
  ({ page, errors } = await newPage(chromium.browser, { viewport: PHONE }));
}, 60_000);
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these variables are
  // still unset. The page goes first and the folder last, after the servers that use it have
  // closed.
  await page?.context().close();
  await server?.close();
  await Promise.all([git?.close(), site.stop(), catalogue.stop()]);
  folders.remove();
});
afterEach((context) => {
  // Printed for a failed test only. The list covers the requests since the site started, not just
  // those of the failed test.
  if (context.task.result?.state === 'fail') console.log(`Site requests: ${site.requests.join(', ')}`);
});

const BOOK = EXAMPLE_BOOKS[0];

/**
 * Fetches inside the page, so a relative path goes to the app server the page came from; the page
 * must have been opened before. The path is passed as an argument because the function runs in the
 * browser and cannot see variables of the test. The result is cast to T without being checked.
 */
const api = <T>(path: string): Promise<T> =>
  page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
    return (await response.json()) as unknown;
  }, path) as Promise<T>;

/**
 * Matches any list item that contains the text, whether a book or a chapter. It is a locator,
 * searched anew at each use, so it stays valid when the page changes.
 */
const row = (text: string) => page.locator('[data-view="list-item"]').filter({ hasText: text });
const indicatorText = (): Promise<string> => page.getByTestId('page-indicator-text').innerText();

describe('the example plugin of the plugin documentation', () => {
  it('installs from its git repository and becomes the main plugin', async () => {
    await page.goto(`${server.url}/?devLibraries`);
    await page.getByTestId('libraries-page').waitFor();
    await page.getByTestId('libraries-add').click();
    await page.getByTestId('add-project-url').fill(repository);
    await page.getByTestId('add-project-add').click();
    // Selects the row by the repository address inside it, because the row's title is not a fixed
    // property of the test.
    const entry = page.locator(`[data-testid="library-row"]:has([data-src="${repository}"])`);
    await entry.locator('[role="button"]').click();
    await page.getByTestId('plugin-dialog-yes').click();
    // The same dialog asks twice: first whether to install, then whether to make it the main
    // plugin. Waiting for the second question keeps the next Yes from landing on the first one.
    // The long timeout leaves room for the clone.
    await expect.poll(() => page.getByTestId('plugin-dialog').innerText(), { timeout: 30_000 }).toContain('Use this plugin as the main plugin?');
    await page.getByTestId('plugin-dialog-yes').click();
    await entry.getByTestId('library-row-main').waitFor();
    expect(await entry.getByTestId('library-row-title').innerText()).toContain('Example Comics');
    await page.getByTestId('libraries-back').click();
  });

  it('lists the books of the site on the home tab', async () => {
    await row(BOOK.title).waitFor({ timeout: 20_000 });
    await page.getByText(`${EXAMPLE_BOOKS.length} books`, { exact: true }).waitFor();
    await expect.poll(() => row(EXAMPLE_BOOKS[1].title).count()).toBe(1);
    await screenshot(page, 'example-plugin-listing');
  });

  it('opens a book page with its chapters', async () => {
    await row(BOOK.title).click();
    await row('Chapter 2').waitFor({ timeout: 15_000 });
    // The state before any reading; the next test changes it to a chapter key.
    await page.getByText('Not read yet', { exact: true }).waitFor();
    await screenshot(page, 'example-plugin-book');
  });

  it('reads chapter 1 in the reader, whose pictures come with the Referer the processor gave', async () => {
    await row('Chapter 1').click();
    await page.getByTestId('picture-viewer').waitFor();
    // The reader shows its instructions at first use, and they must be closed before the page is
    // used further.
    await page.getByTestId('instructions-ok').click();
    // The first book has chapters of 3 and 2 pictures, so chapter 1 opens at "1/3". The fixture
    // refuses chapter pictures without the right Referer, so one decoded image below is enough to
    // prove that the header was sent.
    await expect.poll(indicatorText, { timeout: 15_000 }).toBe(`1/${BOOK.chapters[0]}`);
    await expect
      .poll(
        () =>
          page
            .getByTestId('chapter-current')
            .locator('img')
            .evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0)),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await screenshot(page, 'example-plugin-reader');
    await page.keyboard.press('Escape');
    await page.getByTestId('picture-viewer').waitFor({ state: 'detached' });
    // getLastKey answers the processor's key of the chapter read last.
    await page.getByText(`Read last: ${exampleChapterLink(BOOK.id, 1)}`, { exact: true }).waitFor();
    const { history } = await api<HistoryResponse>('/api/history');
    expect(history.map((entry) => entry.info.title)).toEqual([BOOK.title]);
  });

  it('adds the book to the favourites with its newest chapter', async () => {
    // The icon's name is the button's text. The filled heart is matched with an anchored pattern,
    // since a plain "favorite" would also match "favorite_border" and pass before the click took
    // effect.
    await page.locator('header [data-view="button"]').filter({ hasText: 'favorite_border' }).click();
    await page
      .locator('header [data-view="button"]')
      .filter({ hasText: /^favorite$/ })
      .waitFor();
    const { favorites } = await api<FavoritesResponse>('/api/favorites');
    expect(favorites).toHaveLength(1);
    expect(favorites[0]?.info).toMatchObject({ key: `book/${BOOK.id}`, title: BOOK.title });
    expect(favorites[0]?.last).toMatchObject({ name: 'Chapter 2', key: exampleChapterLink(BOOK.id, 2) });
  });

  it('downloads chapter 2 to its end', async () => {
    // The mark in the row is not taken as the end of the download. The list is polled until the
    // one item is complete with 2 of 2 pictures, and it is cut down to four fields so that others
    // do not affect the comparison.
    await row('Chapter 2').locator('[data-view="button"]').filter({ hasText: 'file_download' }).click();
    await row('Chapter 2').filter({ hasText: 'Downloaded' }).waitFor();
    await expect
      .poll(async () => (await api<DownloadListResponse>('/api/downloads')).items.map(({ key, state, loaded, total }) => ({ key, state, loaded, total })), {
        timeout: 30_000,
      })
      .toEqual([{ key: exampleChapterLink(BOOK.id, 2), state: 'complete', loaded: BOOK.chapters[1], total: BOOK.chapters[1] }]);
  });

  it('opens the book page again from the favourite, with the record data as its argument', async () => {
    await page.getByTestId('page-back').click();
    await page.getByTestId('tab-favorites').click();
    // The favourites tab has instructions of its own, separate from those closed in the reader.
    await page.getByTestId('instructions-ok').click();
    await page.getByTestId('book-tile').filter({ hasText: BOOK.title }).click();
    // The download mark and the key read last were made on the earlier visit, so finding both
    // shows that the page opened from the record is tied to the same book.
    await row('Chapter 2').filter({ hasText: 'Downloaded' }).waitFor({ timeout: 15_000 });
    await page.getByText(`Read last: ${exampleChapterLink(BOOK.id, 1)}`, { exact: true }).waitFor();
    await screenshot(page, 'example-plugin-from-favourite');
  });

  it('opens it from the history tab the same way', async () => {
    await page.getByTestId('page-back').click();
    await page.getByTestId('tab-history').click();
    await page.getByTestId('history-row-title').filter({ hasText: BOOK.title }).click();
    await row('Chapter 2').filter({ hasText: 'Downloaded' }).waitFor({ timeout: 15_000 });
    await page.getByText(`Read last: ${exampleChapterLink(BOOK.id, 1)}`, { exact: true }).waitFor();
    // The page is shared, so this covers the errors of all the tests above, not just this one.
    expect(errors).toEqual([]);
  });
});
