/*
 * Runs the real interface in a browser against a test server and measures where navigation, tab
 * pages, grids and dialogs land at five window sizes. start() writes a temporary data root holding
 * settings, an optional plugin and favourites, and boots a server on it; open() loads that server
 * in a fresh browser context and returns the page once its entry animation is over. Both hand
 * their teardown to onCleanup, so the tests close nothing themselves. One fake catalogue is
 * started for the whole file, and start() points each server at it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteEntry } from '../../src/shared/bookshelfProtocol.js';
import { galleryFiles } from '../support/galleryPlugin.js';
import { writePlugin } from '../support/pluginFolders.js';
import { animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';
import { FakeCatalogue, signedPages } from '../integration/libraries/libraryHarness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const catalogue = new FakeCatalogue();
beforeAll(async () => {
  await catalogue.start();
  // The 4 is the number of rows the screenshot cases wait for on the libraries page, so the two
  // change together.
  catalogue.pages = signedPages('Catalogued', [4]);
});
afterAll(() => catalogue.stop());

/**
 * Chosen to fall on both sides of the breakpoints in railWidth: 320 and 390 lie under 600, 800
 * lies between 600 and 1240, and 1366 and 1920 lie above 1240.
 */
const SMALL_PHONE = { width: 320, height: 640 };
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 800, height: 1280 };
const LAPTOP = { width: 1366, height: 860 };
const WIDE = { width: 1920, height: 1080 };
/**
 * Listed in the order the rail draws its buttons, because the tests compare whole arrays.
 * TAB_LABELS runs parallel to it, and a position counted from 0 is also the tab page's data-tab
 * value: history is 3.
 */
const TAB_IDS = ['tab-favorites', 'tab-download_list', 'tab-manga_home', 'tab-history', 'tab-settings'];
const TAB_LABELS = ['Favorites', 'Downloads', 'Home', 'History', 'Settings'];

// A page that lays out from its width, read at every build.
const SIZED_JS = `class Sized extends Controller {
  load() { const self = this; this.data = { get width() { return 'width ' + self.getWidth(); } }; }
}
module.exports = Sized;`;
/**
 * Served as index.xml beside SIZED_JS. The $width text shows what the getter returned at that
 * build, so a test can read from the page which width the controller was given.
 */
const SIZED_XML = `<scaffold><attr:appBar><AppBar><text>Sized</text></AppBar></attr:appBar><column><text>$width</text></column></scaffold>`;

/**
 * The key is worked into the title, link and chapter as well, so entries made with different keys
 * differ everywhere. has_new is what brings up the badge on the favourites tab.
 */
const favorite = (pluginID: string, key: string, hasNew = false): FavoriteEntry => ({
  info: { key, title: `Title ${key}`, link: `https://books.example/${key}`, picture: null, subtitle: null, data: { name: key } },
  last: { name: `Chapter of ${key}`, key: `${key}/last`, update_time: Date.now() },
  has_new: hasNew,
  pluginID,
  bookPage: '/book',
});

type Plugin = 'none' | 'gallery' | 'sized';

/**
 * Builds the data root first and starts the server on it afterwards, so the preset settings,
 * plugin and favourites are there from the first request. With no arguments it gives the default
 * theme, no plugin and an empty shelf.
 */
async function start({ theme = 'default', plugin = 'none', favorites = 0 }: { theme?: string; plugin?: Plugin; favorites?: number } = {}): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-layout-');
  onCleanup(root.remove);
  const settings: Record<string, string> = { v2_2_setup: 'true', disclaimer: 'true', theme_key: theme, 'viewed:fav': 'true' };
  if (plugin !== 'none') {
    // The gallery carries its own config.json among its files; the sized plugin has only a script
    // and a layout, so its config is spelled out on the next line.
    const files = plugin === 'gallery' ? galleryFiles() : { 'index.js': SIZED_JS, 'index.xml': SIZED_XML };
    const config = plugin === 'gallery' ? files['config.json'] : { name: 'Sized', index: 'index', processor: 'processor' };
    // writePlugin returns the ID of the plugin it wrote, and storing that as main_plugin is what
    // makes the home tab open on it.
    settings.main_plugin = writePlugin(root.path, `https://example.test/${plugin}.git`, files, config);
  }
  if (favorites > 0) {
    // Only the first entry, b0, has new chapters. With favorites: 1 that is the whole shelf, which
    // is enough for the badge; with 40 the keys run from b0 to b39.
    settings.favorite_items = JSON.stringify(Array.from({ length: favorites }, (_, index) => favorite('none', `b${index}`, index === 0)));
  }
  presetStore(root.path, settings);
  const server = await startTestServer({ dataRoot: root.path });
  server.app.services.configureLibraries({ catalogueHost: catalogue.url, allowHttpCatalogue: true });
  onCleanup(() => server.close());
  return server;
}

// Every arrangement the home page is drawn in, from its first paint on.
const RECORD_LAYOUTS = `window.__layouts = [];
new MutationObserver(() => {
  const layout = document.querySelector('[data-testid="home-page"]')?.getAttribute('data-layout');
  if (layout && window.__layouts.at(-1) !== layout) window.__layouts.push(layout);
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-layout'] });`;

/**
 * Opens the server in its own browser context at the given size and returns when the home page has
 * come to rest, so boxes measured afterwards are final positions and not points along a slide.
 */
async function open(server: TestServer, viewport: { width: number; height: number }): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport });
  // The collected errors are checked at teardown and not here, so an error raised at any moment of
  // the test still fails it.
  onCleanup(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  // Must come before goto: an init script runs ahead of the page's own scripts in each document
  // loaded after it is added. Added later, the observer would miss the first arrangement.
  await page.addInitScript(RECORD_LAYOUTS);
  await page.goto(server.url);
  await page.getByTestId('home-page').waitFor();
  // The home page slides in over the splash screen.
  await animationsDone(page);
  return page;
}

/**
 * Takes the first match, since a test ID may occur more than once. The assertion at the end drops
 * the null that Playwright returns for an element that is not visible.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;
/**
 * The width the rail should take from the window, kept here as the tests' own copy of the
 * breakpoints: 390 gives 0 (a bottom bar instead), 800 gives 80, 1366 gives 220. The limits belong
 * to the wider side, so 600 gives 80 and 1240 gives 220.
 */
const railWidth = ({ width }: { width: number }): number => (width < 600 ? 0 : width < 1240 ? 80 : 220);
/**
 * Reads the buttons in document order, so comparing with TAB_IDS checks the order as well as the
 * set.
 */
const railIds = (page: Page) =>
  page
    .getByTestId('navigation-rail')
    .locator('button')
    .evaluateAll((items) => items.map((item) => item.dataset.testid));

describe('the shell at every width', () => {
  it.each([
    [SMALL_PHONE, 'compact'],
    [PHONE, 'compact'],
    [TABLET, 'medium'],
    [LAPTOP, 'expanded'],
    [WIDE, 'expanded'],
  ] as const)('at %o shows the %s arrangement, and the page beside or above it takes the rest', async (viewport, layout) => {
    // The single favourite is the one with new chapters, needed for the badge checks further down.
    const server = await start({ favorites: 1 });
    const page = await open(server, viewport);
    // Chosen before the first paint: no other arrangement is ever drawn.
    expect(await page.evaluate('window.__layouts')).toEqual([layout]);
    await screenshot(page, `layout-shell-${viewport.width}x${viewport.height}`);
    const tabPage = await box(page, 'tab-page');
    // On phones the bar lies below the page and the page gets the remaining height at full width.
    // The rail checks after this branch do not apply, hence the return.
    if (layout === 'compact') {
      expect(await page.getByTestId('navigation-rail').count()).toBe(0);
      const bar = await box(page, 'bottom-bar');
      expect(bar.width).toBe(viewport.width);
      expect(tabPage).toMatchObject({ x: 0, width: viewport.width, height: viewport.height - bar.height });
      return;
    }
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    const rail = await box(page, 'navigation-rail');
    expect(rail).toMatchObject({ x: 0, y: 0, height: viewport.height, width: layout === 'medium' ? 80 : 220 });
    // The page starts exactly where the rail ends: at 1366 wide that is x 220 and width 1146, at
    // 800 it is x 80 and width 720.
    expect(tabPage).toMatchObject({ x: rail.width, width: viewport.width - rail.width, height: viewport.height });
    expect(await railIds(page)).toEqual(TAB_IDS);
    // The favourite with new chapters puts the badge on the first destination, and on no other.
    expect(await page.getByTestId('tab-favorites').getByTestId('hint-point').count()).toBe(1);
    expect(await page.getByTestId('navigation-rail').getByTestId('hint-point').count()).toBe(1);
    // A button's text can hold the icon's name on a line above the label. Keeping the last line
    // yields the label where there is one and the icon's name where there is not.
    const texts = (await page.getByTestId('navigation-rail').locator('button').allInnerTexts()).map((text) => text.split('\n').at(-1)!.trim());
    if (layout === 'expanded') {
      expect(texts).toEqual(TAB_LABELS);
    } else {
      // Icons only: each label is the item's name.
      expect(texts).toEqual(['favorite', 'file_download', 'home', 'history', 'settings']);
      expect(await page.getByRole('button', { name: 'History' }).getAttribute('data-testid')).toBe('tab-history');
    }
  });

  it('switches tabs through the rail, by pointer and by keyboard, and keeps the open tab across a crossing of the breakpoints', async () => {
    const server = await start();
    const page = await open(server, LAPTOP);
    await expect.poll(() => page.getByTestId('tab-manga_home').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('tab-history').click();
    await page.getByTestId('history-page').waitFor();
    // During the transition the page being left is still in the document, marked data-leaving, so
    // it has to be excluded or the locator could match two pages. The 3 is the position of
    // tab-history in TAB_IDS.
    await expect.poll(() => page.locator('[data-testid="tab-page"]:not([data-leaving])').getAttribute('data-tab')).toBe('3');
    expect(await page.getByTestId('tab-manga_home').getAttribute('aria-current')).toBeNull();

    // The arrows wrap round at the ends: from history down to settings, down again to favourites,
    // then up back to settings. Home and End jump to the first and last button.
    await page.getByTestId('tab-history').focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tab-settings');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tab-favorites');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tab-settings');
    await page.keyboard.press('Home');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tab-favorites');
    await page.keyboard.press('End');
    // End has put the focus on settings, and Enter is what opens it; until here only the focused
    // element was checked.
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-page').waitFor();
    expect(await page.getByTestId('tab-settings').getAttribute('aria-current')).toBe('page');

    // Going from 1366 to 390 swaps the rail for the bottom bar, and the later step to 800 swaps it
    // back. Settings has to stay open through both, although the navigation that shows it as
    // selected is a different element each time.
    await page.setViewportSize(PHONE);
    await page.getByTestId('bottom-bar').waitFor();
    expect(await page.getByTestId('navigation-rail').count()).toBe(0);
    expect(await page.locator('nav button.Mui-selected').innerText()).toContain('Settings');
    await page.getByTestId('settings-page').waitFor();
    await page.setViewportSize(TABLET);
    await page.getByTestId('navigation-rail').waitFor();
    expect(await page.getByTestId('tab-settings').getAttribute('aria-current')).toBe('page');
  });
});

describe('the pages at a desktop width', () => {
  it('keeps the settings list to a centred reading column while its app bar spans the page', async () => {
    const server = await start();
    const page = await open(server, WIDE);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-theme').waitFor();
    const tabPage = await box(page, 'tab-page');
    const column = await box(page, 'reading-column');
    expect(column.width).toBe(840);
    // Compares the gap left of the column with the gap right of it, to within half a pixel. At
    // 1920 the page is 1700 wide and starts at 220, so an 840 column has 430 on either side.
    expect(column.x - tabPage.x).toBeCloseTo(tabPage.x + tabPage.width - (column.x + column.width), 0);
    const bar = (await page.getByTestId('settings-page').locator('header').boundingBox())!;
    expect(bar).toMatchObject({ x: tabPage.x, width: tabPage.width });
  });

  it('grows the favourites grid by columns as the window widens, every tile in the same shape and of a bounded width', async () => {
    const server = await start({ favorites: 40 });
    const page = await open(server, PHONE);
    await page.getByTestId('book-grid-cell').first().waitFor();
    const columns: number[] = [];
    for (const viewport of [SMALL_PHONE, PHONE, TABLET, LAPTOP, WIDE]) {
      await page.setViewportSize(viewport);
      // The resize reaches the layout some time after the call, so the grid's width is polled
      // until it equals the window less the rail. Reading the cells sooner could measure the
      // previous size.
      await expect.poll(() => box(page, 'favorites-grid')).toMatchObject({ width: viewport.width - railWidth(viewport) });
      await animationsDone(page);
      const cells = await page.getByTestId('book-grid-cell').evaluateAll((elements) =>
        elements.map((element) => {
          const rect = element.getBoundingClientRect();
          return { top: Math.round(rect.top), width: rect.width, height: rect.height };
        }),
      );
      // The cells whose top equals that of the first cell make up the first row, and their number
      // is the column count. The tops were rounded so that fractions of a pixel do not split a
      // row.
      const firstRow = cells.filter((cell) => cell.top === cells[0]!.top);
      columns.push(firstRow.length);
      await screenshot(page, `layout-favorites-grid-${viewport.width}x${viewport.height}`);
      for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(0.66, 2);
      // Phones keep three columns; from there on a tile is 160 to 214 px wide.
      if (viewport.width >= TABLET.width) {
        expect(cells[0]!.width).toBeGreaterThanOrEqual(160);
        expect(cells[0]!.width).toBeLessThan(214);
      }
    }
    // One count per size, in loop order. The last three agree with how many tiles of 160 fit in
    // the grid: 720 / 160 is 4.5, 1146 / 160 is about 7.2 and 1700 / 160 is about 10.6, each
    // rounded down.
    expect(columns).toEqual([3, 3, 4, 7, 10]);
  });

  it("gives a plugin page the whole width beside the rail, and builds it again with the new getWidth() when the window's width changes", async () => {
    const server = await start({ plugin: 'sized' });
    const page = await open(server, LAPTOP);
    // The pattern accepts any number, so the same locator keeps finding the text after each
    // rebuild and the polls compare the value itself.
    const shown = page.getByTestId('plugin-page').getByText(/^width \d+$/);
    await expect.poll(() => shown.innerText()).toBe(`width ${LAPTOP.width - 220}`);
    expect((await box(page, 'plugin-page')).width).toBe(LAPTOP.width - 220);

    // Each step changes both the window and the room beside the rail: 800 leaves 720, 390 has no
    // rail and leaves 390, and 844 by 390 is wide enough for the narrow rail again and leaves 764.
    for (const [viewport, width] of [
      [TABLET, TABLET.width - 80],
      [PHONE, PHONE.width],
      // A phone turned on its side.
      [{ width: PHONE.height, height: PHONE.width }, PHONE.height - 80],
    ] as const) {
      await page.setViewportSize(viewport);
      await expect.poll(() => shown.innerText()).toBe(`width ${width}`);
    }
  });
});

describe('screenshots', () => {
  // Four sizes by two themes make eight cases. The name comes first because it fills the %s of the
  // title, and it also keeps the screenshot files of the cases apart.
  const CASES = [SMALL_PHONE, PHONE, LAPTOP, WIDE].flatMap((viewport) =>
    ['default', 'dark'].map((theme) => [`${viewport.width}x${viewport.height}-${theme}`, viewport, theme] as const),
  );

  it.each(CASES)('of the home tab, the disclaimer and the libraries page (%s)', async (name, viewport, theme) => {
    const page = await open(await start({ theme }), viewport);
    await page.getByTestId('no-data').waitFor();
    await screenshot(page, `layout-home-empty-${name}`);

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-disclaimer').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('disclaimer-ok').waitFor();
    await screenshot(page, `layout-disclaimer-${name}`);
    // As wide as the text reads well, and no taller than it: no empty band under it.
    const paper = (await dialog.boundingBox())!;
    // The smaller of two limits: a 320 window allows 256 and a 390 window 326, while the desktop
    // sizes stop at 576, which is 36 times 16.
    expect(paper.width).toBeLessThanOrEqual(Math.min(viewport.width - 64, 36 * 16));
    const content = (await dialog.locator('.MuiDialogContent-root').boundingBox())!;
    const text = (await dialog.locator('.MuiDialogContent-root > *').boundingBox())!;
    // The text has to end less than 20 pixels above the bottom of the content area.
    expect(text.y + text.height).toBeGreaterThan(content.y + content.height - 20);
    await dialog.getByTestId('disclaimer-ok').click();
    // Waits until the dialog has left the document, since while it is open it lies over the tab
    // that is clicked next.
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('tab-manga_home').click();
    await page.getByTestId('collections-logo').click();
    await page.getByTestId('libraries-page').waitFor();
    await expect.poll(() => page.getByTestId('library-row').count()).toBe(4);
    await screenshot(page, `layout-libraries-${name}`);
    // A phone gives the column the full window, 390 for instance; both desktop sizes leave more
    // than 840 beside the rail, so there the limit applies.
    expect((await box(page, 'reading-column')).width).toBe(Math.min(viewport.width, 840));

    // A second server with the plugin preset, opened in a second context. The first pair stays
    // open until the cleanups run.
    const withPlugin = await open(await start({ theme, plugin: 'gallery' }), viewport);
    await withPlugin.getByTestId('plugin-page').getByText('Element gallery').waitFor();
    await screenshot(withPlugin, `layout-home-plugin-${name}`);
  });
});
