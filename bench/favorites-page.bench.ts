/**
 * The favourites tab with 500 favourites, as a person opens it: the tap on the tab in Chromium,
 * the list asked of the server, the grid laid out, and the frame that shows its first screen of
 * tiles (covers come from a site on 127.0.0.1 and load after that, as they do on a phone).
 * Budget: 300 ms each run. Three runs, each from another tab, the first right after the page loaded.
 * Needs Chromium, as the end-to-end tests do.
 * Run: npx tsx bench/favorites-page.bench.ts
 */
import type { Page } from 'playwright-core';
import type { FavoriteEntry } from '../src/shared/bookshelfProtocol.js';
import { ensureClientBuild } from '../src/server/build/clientBuild.js';
import { FixtureSite } from '../test/integration/hostWiring/harness.js';
import { launchBrowser, newPage } from '../test/support/browser.js';
import { makeTempDir, presetStore, startTestServer } from '../test/support/testServer.js';

const FAVORITES = 500;
const RUNS = 3;
const BUDGET_MS = 300;

const favorite = (site: string, index: number): FavoriteEntry => ({
  info: {
    key: `book-${index}`,
    title: `Book ${index}`,
    link: `${site}/book/${index}`,
    picture: `${site}/pic/${index}.png`,
    subtitle: `Author ${index % 37}`,
    data: { link: `book-${index}` },
  },
  last: { name: `Chapter ${index % 90}`, key: `c${index % 90}`, update_time: Date.now() },
  has_new: index % 7 === 0,
  pluginID: 'bench-plugin',
  bookPage: '/book',
});

/** Milliseconds from the tap on the favourites tab to the frame after every tile of the first screen is laid out. */
async function tapToFirstScreen(page: Page): Promise<number> {
  // A string, so that this server-side file needs no browser types.
  return page.evaluate<number>(`new Promise((resolve) => {
    const tab = document.querySelector('[data-testid="tab-favorites"]');
    if (tab === null) throw new Error('The shell has no favourites tab.');
    const started = performance.now();
    const screenFilled = () => {
      const grid = document.querySelector('[data-testid="favorites-grid"]');
      if (grid === null) return false;
      const bottom = grid.getBoundingClientRect().bottom;
      const cells = [...grid.querySelectorAll('[data-testid="book-grid-cell"]')];
      // The first screen is there once a row reaches past the grid's lower edge.
      return cells.length > 0 && cells.some((cell) => cell.parentElement.getBoundingClientRect().bottom >= bottom);
    };
    const observer = new MutationObserver(() => {
      if (!screenFilled()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true });
    tab.click();
  })`);
}

async function main(): Promise<void> {
  await ensureClientBuild();
  const site = new FixtureSite();
  await site.start();
  const root = makeTempDir('orveda-bench-favorites-');
  presetStore(root.path, {
    disclaimer: 'true',
    v2_2_setup: 'true',
    'viewed:fav': 'true',
    favorite_items: JSON.stringify(Array.from({ length: FAVORITES }, (_, index) => favorite(site.url, index))),
  });
  const server = await startTestServer({ dataRoot: root.path });
  const browser = await launchBrowser();
  try {
    const { page } = await newPage(browser);
    await page.goto(server.url);
    await page.getByTestId('home-page').waitFor();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByTestId('tab-history').click();
      await page.getByTestId('fav-home-page').waitFor({ state: 'detached' });
      times.push(await tapToFirstScreen(page));
      await page.getByTestId('favorites-grid').waitFor();
    }
    const worst = Math.max(...times);
    console.log(
      `favourites page, ${FAVORITES} favourites: ${times.map((time) => `${time.toFixed(1)} ms`).join(', ')} (${worst <= BUDGET_MS ? 'within' : 'OVER'} the ${BUDGET_MS} ms budget)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await site.stop();
    root.remove();
  }
}

await main();
