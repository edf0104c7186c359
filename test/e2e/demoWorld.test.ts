import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FavoritesResponse, HistoryResponse } from '../../src/shared/bookshelfProtocol.js';
import type { DownloadListResponse } from '../../src/shared/downloadsProtocol.js';
import { startDemoWorld, type DemoWorld } from '../../demo/world.js';
import { startDemoSite, type DemoSite } from '../../demo/site/DemoSite.js';
import { newPage, screenshot, useBrowser } from '../support/browser.js';

/*
 * The demo world end to end, as a newcomer walks it: from an empty data folder to a chapter read
 * offline. Each step builds on the one before and leaves a screenshot.
 */

const chromium = useBrowser({ beforeAll, afterAll });
let world: DemoWorld;
let page: Page;
let errors: string[];
/** The site started again after the offline step, on its old address. */
let siteAgain: DemoSite | undefined;
/** What the app wrote; shown when a step fails, as the app runs in a process of its own. */
const appLines: string[] = [];

beforeAll(async () => {
  // The favourites check comes round every few seconds (not every second: on a busy machine the plugin's own
  // processor-time budget must hold the checks besides the pages), so that a chapter the site adds is found in time.
  world = await startDemoWorld({ onAppLine: (line) => appLines.push(line), appEnv: { ORVEDA_TEST_CHECK_PAUSE_MS: '3000' } });
  ({ page, errors } = await newPage(chromium.browser));
}, 180_000);
afterEach((context) => {
  if (context.task.result?.state === 'fail') console.log(`The app's last lines:\n${appLines.slice(-40).join('\n')}`);
});
afterAll(async () => {
  await page?.context().close();
  await siteAgain?.close();
  await world?.stop();
});

const BOOK = 'The Amber Heron';

/** A GET from the app's page, through the same guard as the client's own requests. */
const api = <T>(path: string): Promise<T> =>
  page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
    return (await response.json()) as unknown;
  }, path) as Promise<T>;

const listItem = (text: string | RegExp) => page.locator('[data-view="list-item"]').filter({ hasText: text });
/** The row of a chapter on the book page. */
const chapterRow = (number: number) => listItem(new RegExp(`^Chapter ${number}: `));

const indicatorText = (): Promise<string> => page.getByTestId('page-indicator-text').innerText();

/** Whether the picture of the page the reader shows has been decoded by the browser. */
const pictureShown = (): Promise<boolean> =>
  page
    .getByTestId('chapter-current')
    .locator('img')
    .evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0));

/**
 * Turns the reader's pages to the chapter's end, each picture shown before the next turn. A picture
 * taller than the screen takes a key or two of its own before the page turns.
 */
async function readToTheEnd(count: number): Promise<void> {
  for (let shown = 1; ; shown++) {
    await expect.poll(indicatorText, { timeout: 15_000 }).toBe(`${shown}/${count}`);
    await expect.poll(pictureShown, { timeout: 30_000 }).toBe(true);
    if (shown === count) return;
    await expect
      .poll(
        async () => {
          if ((await indicatorText()) === `${shown}/${count}`) await page.keyboard.press('ArrowRight');
          return indicatorText();
        },
        { timeout: 15_000, interval: 400 },
      )
      .toBe(`${shown + 1}/${count}`);
  }
}

const chapterOf = (number: number) => world.servers.site.books[0]!.chapters[number - 1]!;

describe('the demo world, from an empty data folder', () => {
  it('accepts the disclaimer', async () => {
    await page.goto(world.app.url);
    await page.getByTestId('disclaimer-ok').click();
    await page.getByTestId('collections-page').waitFor();
    await screenshot(page, 'demo-01-home-empty');
  });

  it('lists the sample plugin in the catalogue of the libraries page', async () => {
    await page.getByTestId('collections-logo').click();
    await page.getByTestId('libraries-page').waitFor();
    const row = page.locator('[data-testid="library-row"]').filter({ hasText: 'Demo Comics' });
    await row.waitFor({ timeout: 20_000 });
    expect(await row.locator('[data-src]').getAttribute('data-src')).toBe(world.servers.repositories['demo-comics']);
    await screenshot(page, 'demo-02-catalogue');
  });

  it('installs it and makes it the main plugin', async () => {
    const row = page.locator('[data-testid="library-row"]').filter({ hasText: 'Demo Comics' });
    await row.locator('[role="button"]').click();
    const dialog = page.getByTestId('plugin-dialog');
    await expect.poll(() => dialog.innerText()).toContain('Install the plugin from');
    await page.getByTestId('plugin-dialog-yes').click();
    await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Use this plugin as the main plugin?');
    await page.getByTestId('plugin-dialog-yes').click();
    await row.getByTestId('library-row-main').waitFor();
    await screenshot(page, 'demo-03-installed');
    await page.getByTestId('libraries-back').click();
    await page.getByTestId('libraries-page').waitFor({ state: 'detached' });
  });

  it('shows the listing on the home tab, and loads the next page at its end', async () => {
    await expect.poll(() => page.getByTestId('logo-name').innerText()).toBe('Demo Comics');
    await page.getByText(BOOK, { exact: true }).waitFor({ timeout: 20_000 });
    // Covers come from the site through the app.
    await expect
      .poll(() => page.locator('[data-view="img"] img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(3);
    await expect.poll(() => page.locator('[data-view="refresh"]').getAttribute('data-refreshing')).toBe('false');
    // Long titles wrap inside their tile (two lines, then an ellipsis) instead of running under the next one.
    const overflowing = await page.locator('[data-view="grid-cell"]').evaluateAll((cells) =>
      cells.flatMap((cell) => {
        const bounds = cell.getBoundingClientRect();
        return [...cell.querySelectorAll('[data-view="text"]')]
          .filter((text) => text.getBoundingClientRect().right > bounds.right + 0.5)
          .map((text) => text.textContent);
      }),
    );
    expect(overflowing).toEqual([]);
    await screenshot(page, 'demo-04-listing');
    const before = world.servers.site.requests.filter((line) => line.startsWith('GET /list')).length;
    await page
      .locator('[data-view="grid-view"]')
      .first()
      .evaluate((grid) => {
        const scroller = [grid, ...grid.querySelectorAll('*')].find((element) => element.scrollHeight > element.clientHeight + 10) ?? grid;
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect.poll(() => world.servers.site.requests.filter((line) => line.startsWith('GET /list')).length, { timeout: 15_000 }).toBeGreaterThan(before);
  });

  it('searches the site', async () => {
    const field = page.locator('[data-view="input"] input');
    await field.click();
    await page.keyboard.type('lighthouse');
    await page.keyboard.press('Enter');
    await page.getByText('Results for “lighthouse”').waitFor();
    const expected = world.servers.site.books.filter((book) => book.title.toLowerCase().includes('lighthouse')).map((book) => book.title);
    expect(expected.length).toBeGreaterThan(0);
    // The heading comes with the search's first build; the list follows once the site has answered.
    await expect.poll(() => page.getByText(BOOK, { exact: true }).count()).toBe(0);
    await page.getByText(expected[0]!, { exact: true }).waitFor();
    await screenshot(page, 'demo-05-search');
    await page.locator('[data-view="button"]').filter({ hasText: 'close' }).click();
    await page.getByText(BOOK, { exact: true }).waitFor();
  });

  it('opens the extension page, where a failing page of the site shows what went wrong', async () => {
    await page.getByTestId('extension-button').click();
    await page.getByText('About the demo site').waitFor();
    await listItem('Open a failing page').click();
    await page.getByText(`The server answered 500 Internal Server Error for ${world.servers.site.url}/broken`).waitFor();
    await screenshot(page, 'demo-06-extension');
    await page.getByTestId('page-back').click();
    await page.getByText('About the demo site').waitFor({ state: 'detached' });
  });

  it('opens a book and adds it to the favourites', async () => {
    await page.getByText(BOOK, { exact: true }).click();
    await chapterRow(1).waitFor({ timeout: 15_000 });
    await page.getByText(`${world.servers.site.books[0]!.chapters.length} chapters`, { exact: true }).waitFor();
    await page.locator('header [data-view="button"]').filter({ hasText: 'favorite_border' }).click();
    await page
      .locator('header [data-view="button"]')
      .filter({ hasText: /^favorite$/ })
      .waitFor();
    const { favorites } = await api<FavoritesResponse>('/api/favorites');
    expect(favorites.map((favorite) => favorite.info.title)).toEqual([BOOK]);
    const chapters = world.servers.site.books[0]!.chapters;
    expect(favorites[0]?.last).toMatchObject({ key: `b01/${chapters.length}` });
    await screenshot(page, 'demo-07-book');
  });

  it('reads chapter 1 to its end, then pushes on into chapter 2, whose pictures come in two steps', async () => {
    await chapterRow(1).click();
    await page.getByTestId('picture-viewer').waitFor();
    // The first chapter ever opened explains the reader once.
    await page.getByTestId('instructions-dialog').waitFor();
    await screenshot(page, 'demo-08-reader-instructions');
    await page.getByTestId('instructions-ok').click();
    await page.getByTestId('instructions-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('chapter-title').innerText()).toContain(chapterOf(1).title);
    await expect.poll(indicatorText, { timeout: 15_000 }).toBe(`1/${chapterOf(1).pages}`);
    await screenshot(page, 'demo-08-reader-chapter-1');
    await readToTheEnd(chapterOf(1).pages);
    await screenshot(page, 'demo-09-reader-chapter-1-end');

    // Past the last page (and the end of its picture) is the next chapter.
    await expect
      .poll(
        async () => {
          // Read first: a key pressed once the next chapter is in would turn its first page.
          const title = await page.getByTestId('chapter-title').innerText();
          if (!title.includes(chapterOf(2).title)) await page.keyboard.press('ArrowRight');
          return title;
        },
        { interval: 1000, timeout: 20_000 },
      )
      .toContain(chapterOf(2).title);
    expect(chapterOf(2).twoStep).toBe(true);
    await expect.poll(indicatorText, { timeout: 15_000 }).toBe(`1/${chapterOf(2).pages}`);
    await readToTheEnd(chapterOf(2).pages);
    expect(world.servers.site.requests).toContain('GET /book/b01/2/more');
    await screenshot(page, 'demo-10-reader-chapter-2');

    // Escape leaves the reader: its bars, with the back button, have hidden themselves by now.
    await page.keyboard.press('Escape');
    await page.getByTestId('picture-viewer').waitFor({ state: 'detached' });
    await expect.poll(() => listItem('Read last').count()).toBe(1);
  });

  it('queues chapters 3 and 4 for download, which complete', async () => {
    for (const number of [3, 4]) {
      await chapterRow(number).locator('[data-view="button"]').filter({ hasText: 'file_download' }).click();
      // The tap rebuilds the page; the next tap waits for that build, as a tap sent during one is dropped.
      await chapterRow(number).filter({ hasText: 'Downloaded' }).waitFor();
    }
    // The downloads tab is not built yet: the queue is read where that page will read it.
    await expect
      .poll(async () => (await api<DownloadListResponse>('/api/downloads')).items.map(({ key, state, loaded, total }) => ({ key, state, loaded, total })), {
        timeout: 30_000,
      })
      .toEqual([3, 4].map((number) => ({ key: `b01/${number}`, state: 'complete', loaded: chapterOf(number).pages, total: chapterOf(number).pages })));
    await screenshot(page, 'demo-11-downloads-queued');
  });

  it('reads the downloaded chapter 3 with the site stopped', async () => {
    const siteUrl = world.servers.site.url;
    await world.servers.site.close();
    await chapterRow(3).click();
    await page.getByTestId('picture-viewer').waitFor();
    await expect.poll(() => page.getByTestId('chapter-title').innerText()).toContain(chapterOf(3).title);
    await readToTheEnd(chapterOf(3).pages);
    await screenshot(page, 'demo-12-offline-chapter-3');
    await page.keyboard.press('Escape');
    // The site comes back on its address for the steps after this one.
    siteAgain = await startDemoSite({ port: Number(new URL(siteUrl).port) });
  });

  it('flags the favourite once the site publishes a new chapter and the next check runs', async () => {
    const added = siteAgain!.addChapter('b01');
    await page.getByTestId('page-back').click();
    await page.getByTestId('tab-favorites').click();
    // The first visit shows what the page does.
    await page.getByTestId('instructions-ok').click();
    const tile = page.getByTestId('book-tile').filter({ hasText: BOOK });
    await expect
      .poll(() => tile.getAttribute('data-has-new'), { timeout: 45_000 })
      .toBe('true')
      .catch((error: unknown) => {
        // What the server said of its checks, to tell a slow check from one that never came.
        throw new Error(
          `${String(error)}\n${appLines
            .filter((line) => /check|stopped|budget/i.test(line))
            .slice(-20)
            .join('\n')}`,
        );
      });
    expect(await tile.getByTestId('book-chapter').innerText()).toContain(added.title);
    // The tab's own mark says so too.
    await expect.poll(() => page.getByTestId('tab-favorites').locator('[data-testid="hint-point"]').count()).toBe(1);
    await screenshot(page, 'demo-13-favourite-flagged');

    // The favourite opens its book page in the plugin, which reads its chapters from the site again.
    await tile.click();
    await chapterRow(1).waitFor();
    await page.getByTestId('page-back').click();
  });

  it('lists the book on the history tab', async () => {
    await page.getByTestId('tab-history').click();
    await expect.poll(() => page.getByTestId('history-row-title').allInnerTexts()).toEqual([BOOK]);
    await screenshot(page, 'demo-14-history');
  });

  it('left the book in the server-side history, and no page error', async () => {
    const { history } = await api<HistoryResponse>('/api/history');
    expect(history.map((entry) => entry.info.title)).toEqual([BOOK]);
    expect(errors).toEqual([]);
  });
});
