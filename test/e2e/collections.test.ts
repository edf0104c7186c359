/*
 * Drives a real Chromium against a freshly started server and checks the home tab, the reader, the
 * source page and the live messages behind them. Each test calls startServer, which fills a
 * temporary data folder before the server starts and, when asked, adds a plugin whose scripts
 * point at the fixture site. A page is then loaded in its own context and operated through clicks
 * and keys. The plugin's status text tells the tests how far its script has got. The browser and
 * the fixture site are shared by the tests, while servers, folders and contexts are registered for
 * cleanup after each one.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pluginRootOf } from '../../src/server/plugins/pluginRoot.js';
import { DESKTOP, PHONE, animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';
import { FixtureSite, PROCESSOR } from '../integration/hostWiring/harness.js';
import { solidPng } from '../support/pictures.js';

/**
 * Tests and helpers read chromium.browser when they run, not while the module loads, so the
 * beforeAll hook has had its turn by then.
 */
const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const site = new FixtureSite();
// The site must be up before a test calls startServer, which writes site.url into the plugin's
// script.
beforeAll(() => site.start());
afterAll(() => site.stop());

/**
 * Builds the main page's script as text; only siteUrl is filled in here. Both read and browse
 * await the host call before setting the "Back from…" status, so that text appears only once the
 * reader or the source page has been closed. chapter(0) gives link e2e-0 and title "Chapter 1",
 * and its count of 3 is the total the reader shows in "1/3".
 */
const homeScript = (siteUrl: string) => `
const chapter = (i) => ({ link: 'e2e-' + i, title: 'Chapter ' + (i + 1), site: '${siteUrl}', count: 3 });
module.exports = class extends Controller {
  load() { this.data.status = 'Choose something to open'; }
  async read() {
    this.setState(() => { this.data.status = 'Reading'; });
    await this.openBook({ key: 'book-1', list: [chapter(0), chapter(1)], index: 0, page: null });
    this.setState(() => { this.data.status = 'Back from the reader'; });
  }
  async browse(path) {
    await this.openBrowser('${siteUrl}' + path);
    this.setState(() => { this.data.status = 'Back from the source'; });
  }
  source() { return this.browse('/page/deny'); }
  framed() { return this.browse('/page/open'); }
};`;

/**
 * $status shows data.status from the script, and each onPressed names a method of that controller.
 * The tests find the buttons by these labels, so a changed label must be changed there too.
 */
const HOME_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Latest books</text></AppBar></attr:appBar>
  <column>
    <text>$status</text>
    <button onPressed="read"><text>Read chapter one</text></button>
    <button onPressed="source"><text>Open the source</text></button>
    <button onPressed="framed"><text>Open a framable page</text></button>
  </column>
</scaffold>`;

/**
 * The hint text is what the extension test waits for: it shows that the script ran and its data
 * reached the page, not just that the page opened.
 */
const SEARCH_JS = `module.exports = class extends Controller { load() { this.data.hint = 'Search the sample site'; } };`;
const SEARCH_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Search</text></AppBar></attr:appBar>
  <column><text>$hint</text></column>
</scaffold>`;

/**
 * Each resource is registered for cleanup as soon as it exists, so a failure in a later step still
 * leaves the earlier ones to be cleaned up.
 */
async function startServer(withPlugin: boolean, stored: Record<string, string> = {}): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-collections-');
  onCleanup(root.remove);
  // stored is spread last, so a test can override a default. The disclaimer entry matters because
  // a start from an empty data folder asks for it to be accepted before the home tab can be used.
  const preset: Record<string, string> = { disclaimer: 'true', v2_2_setup: 'true', 'viewed:picture': 'true', ...stored };
  if (withPlugin) {
    const config = {
      name: 'Sample Comics',
      index: 'index',
      processor: 'processor',
      icon: 'icon.png',
      appbar_elevation: 2,
      extensions: [
        { icon: 'search', index: 'search' },
        { icon: 'bookmarks', index: 'search' },
      ],
    };
    const id = writePlugin(
      root.path,
      'https://git.example/sample-comics.git',
      { 'index.js': homeScript(site.url), 'index.xml': HOME_XML, 'search.js': SEARCH_JS, 'search.xml': SEARCH_XML, 'processor.js': PROCESSOR },
      config,
    );
    // The icon goes in after writePlugin because its folder is named by the id that call returns.
    // Its width of 32 is the number the avatar check looks for.
    writeFileSync(join(pluginRootOf(root.path), id, 'icon.png'), solidPng(32, 32, [255, 112, 67]));
    // Set after the spread of stored, so the plugin just written wins over a main_plugin passed in
    // by a test.
    preset['main_plugin'] = id;
  }
  // The store is written before the server starts, so the server finds these values from its first
  // read.
  presetStore(root.path, preset);
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return server;
}

/**
 * Returns once the home tab is showing, so it suits only tests that start there. The errors array
 * keeps filling while the page runs, which is why tests compare it with an empty list as their
 * last step.
 */
async function open(server: TestServer, viewport = PHONE): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport });
  onCleanup(() => context.close());
  await page.goto(server.url);
  await page.getByTestId('collections-page').waitFor();
  return { page, errors };
}

/** Waits until every finite animation of the page has ended. */

describe('the home tab without a main plugin', () => {
  it('shows the puzzle avatar, "Select a plugin" and the empty view with the hint; the logo opens the libraries page', async () => {
    const server = await startServer(false);
    for (const [viewport, name] of [
      [PHONE, 'phone'],
      [DESKTOP, 'desktop'],
    ] as const) {
      const { page, errors } = await open(server, viewport);
      await page.getByTestId('logo-puzzle').waitFor();
      expect(await page.getByTestId('logo-name').innerText()).toBe('Select a plugin');
      expect(await page.getByTestId('no-data').innerText()).toBe('No data');
      expect(await page.getByTestId('select-hint').innerText()).toContain('Tap here to choose a plugin');
      // count() does not wait, so this zero means something only because the lines above have
      // already waited for the logo and the hint.
      expect(await page.getByTestId('extension-button').count()).toBe(0);
      // The hint sits under the logo, at its left.
      const logo = (await page.getByTestId('collections-logo').boundingBox())!;
      const hint = (await page.getByTestId('select-hint').boundingBox())!;
      expect(hint.y).toBeGreaterThanOrEqual(logo.y + logo.height);
      expect(hint.x).toBeLessThan(logo.x + logo.width);
      await screenshot(page, `collections-empty-${name}`);

      await page.getByTestId('collections-logo').click();
      await page.locator('[data-page="libraries"]').waitFor();
      expect(errors).toEqual([]);
    }
  });
});

describe('the home tab with a main plugin', () => {
  it('shows its name, its picture and one button per extension; a button reveals its page from its centre, and back closes it', async () => {
    const server = await startServer(true);
    const { page, errors } = await open(server);
    expect(await page.getByTestId('logo-name').innerText()).toBe('Sample Comics');
    // The value is false while the picture loads and 0 if it is broken, so only a decoded picture
    // 32 pixels wide ends the poll.
    await expect
      .poll(() =>
        page
          .getByTestId('logo-avatar')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(32);
    await expect.poll(() => page.getByText('Choose something to open').count()).toBe(1);
    const buttons = page.getByTestId('extension-button');
    expect(await buttons.allInnerTexts()).toEqual(['search', 'bookmarks']);
    await screenshot(page, 'collections-plugin-phone');

    // Measured before the click, since the reveal should grow from this button. Playwright clicks
    // the middle of an element, which is the same point as centre.
    const box = (await buttons.nth(1).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Slowed down, so that a busy machine cannot finish the reveal before it is looked at.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At 0.02 the animations run fifty times slower: one of 300 ms would take 15 seconds.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await buttons.nth(1).click();
    const extPage = page.locator('[data-page="ext-page"]');
    await extPage.waitFor();
    // Gives one list of clip-path values per animation on the page element, so frames[0] holds the
    // start and end circles of the single reveal.
    const frames = (await extPage.evaluate((element) =>
      element.getAnimations().map((animation) => (animation.effect as KeyframeEffect).getKeyframes().map((frame) => frame['clipPath'])),
    )) as string[][];
    // Back to normal speed before animationsDone below, which would otherwise wait for the slowed
    // reveal.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    const height = PHONE.height;
    // The distance from the button to the bottom left corner, the farthest one from a button at
    // the top right. With a centre of (300, 30) and a height of 800 it is hypot(300, 770), about
    // 826.4.
    const radius = Math.hypot(centre.x, centre.y - height);
    expect(frames).toHaveLength(1);
    expect(frames[0]![0]).toBe(`circle(0px at ${centre.x}px ${centre.y}px)`);
    // Skips the whole match and takes radius, x and y. If the text has another form, exec returns
    // null and the destructuring throws, which fails the test.
    const [, end, x, y] = /^circle\(([\d.]+)px at ([\d.]+)px ([\d.]+)px\)$/.exec(frames[0]![1]!)!;
    expect(Number(end)).toBeCloseTo(radius, 1);
    expect([Number(x), Number(y)]).toEqual([centre.x, centre.y]);
    // Every corner of the page is inside the final circle.
    for (const [cx, cy] of [
      [0, 0],
      [PHONE.width, 0],
      [0, height],
      [PHONE.width, height],
    ] as const)
      expect(Math.hypot(cx - centre.x, cy - centre.y)).toBeLessThanOrEqual(Number(end) + 0.5);

    // The computed clip-path can be checked only after the reveal has ended; "none" then shows
    // that no circle is left cutting the page.
    await animationsDone(page);
    expect(await extPage.evaluate((element) => getComputedStyle(element).clipPath)).toBe('none');
    await expect.poll(() => extPage.getByText('Search the sample site').count()).toBe(1);
    await screenshot(page, 'ext-page-phone');

    await extPage.getByTestId('page-back').click();
    await extPage.waitFor({ state: 'detached' });
    expect(await page.locator('[data-page="ext-page"]').count()).toBe(0);
    expect(await page.getByTestId('collections-page').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a page calling openBook shows the reader, and closing it lets the script go on', async () => {
    const server = await startServer(true);
    for (const [viewport, name] of [
      [PHONE, 'phone'],
      [DESKTOP, 'desktop'],
    ] as const) {
      const { page, errors } = await open(server, viewport);
      await page.getByRole('button', { name: 'Read chapter one' }).click();
      const reader = page.getByTestId('picture-viewer');
      await reader.waitFor();
      await expect.poll(() => reader.getByTestId('chapter-title').innerText()).toBe('Chapter 1');
      const indicator = reader.getByTestId('page-indicator-text');
      // The second time the chapter opens where the first reading left it.
      const opened = name === 'phone' ? 1 : 3;
      // Both viewports use one server, so the desktop run finds the position kept from the phone
      // run, which read chapter 1 to page 3, although its browser context is new.
      await expect.poll(() => indicator.innerText()).toBe(`${opened}/3`);
      // The shown page's picture is fetched and decoded.
      await expect
        .poll(() =>
          reader
            .getByTestId('chapter-current')
            .locator('img')
            .evaluateAll((images: HTMLImageElement[]) => images.some((image) => image.naturalWidth === 60)),
        )
        .toBe(true);
      await screenshot(page, `reader-${name}`);

      // Turning past the last page moves on to the next chapter.
      for (const expected of ['2/3', '3/3'].slice(opened - 1)) {
        // On the phone slice(0) keeps both turns. On the desktop slice(2) leaves nothing, as the
        // chapter already stands at 3/3. Waiting for the indicator after each key keeps the turns
        // from running into each other.
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => indicator.innerText()).toBe(expected);
      }
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => reader.getByTestId('chapter-title').innerText()).toBe('Chapter 2');
      await expect.poll(() => indicator.innerText()).toBe('1/3');
      // The script is still waiting while the reader is open.
      expect(await page.getByText('Reading', { exact: true }).count()).toBe(1);

      // Escape leaves the reader (the back button may have gone with the bars by now).
      await page.keyboard.press('Escape');
      // This status is set only after the awaited openBook returns, so it proves that closing the
      // reader resumed the script.
      await expect.poll(() => page.getByText('Back from the reader').count()).toBe(1);
      expect(await page.getByTestId('picture-viewer').count()).toBe(0);
      expect(errors).toEqual([]);
    }
  });

  it('openBrowser shows the source page: a link for a site that refuses frames, a sandboxed frame for one that allows them', async () => {
    const server = await startServer(true);
    const { page, errors } = await open(server, DESKTOP);
    await page.getByRole('button', { name: 'Open the source' }).click();
    const source = page.getByTestId('source-page');
    await source.getByTestId('source-no-frame').waitFor();
    expect(await source.locator('header').innerText()).toContain('Source');
    const link = source.getByTestId('source-link');
    expect(await link.getAttribute('href')).toBe(`${site.url}/page/deny`);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await screenshot(page, 'source-page-link-desktop');
    await source.getByTestId('source-back').click();
    // Waits for the script's first browse call to finish before the next button starts another
    // one.
    await expect.poll(() => page.getByText('Back from the source').count()).toBe(1);

    await page.getByRole('button', { name: 'Open a framable page' }).click();
    const frame = page.getByTestId('source-frame');
    await frame.waitFor();
    // Compared as a whole string, so adding or dropping a single permission fails the test.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // Looks inside the frame: the element alone would be there even if its page had not loaded.
    await expect.poll(() => page.frameLocator('[data-testid="source-frame"]').getByText('A page of the site').count()).toBe(1);
    await screenshot(page, 'source-page-frame-desktop');
    expect(errors).toEqual([]);
  });
});

interface SentMessage {
  type: string;
  treeId?: string;
  source?: unknown;
}

/** Every message the page sends on its live sockets, in order. */
function recordSent(page: Page): SentMessage[] {
  const sent: SentMessage[] = [];
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => sent.push(JSON.parse(String(payload)) as SentMessage)));
  return sent;
}

describe("the home tab's first page tree", () => {
  it('is asked for once, right after the hello, and is the tree the page then sizes and sends its taps to', async () => {
    const server = await startServer(true);
    // Uses newPage rather than open, which would load the page before the recorder could be
    // attached.
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    const sent = recordSent(page);
    await page.goto(server.url);
    await expect.poll(() => page.getByText('Choose something to open').count()).toBe(1);
    await expect.poll(() => sent.some((message) => message.type === 'pageSize')).toBe(true);
    expect(sent.slice(0, 2).map((message) => message.type)).toEqual(['hello', 'treeOpen']);
    const opened = sent.filter((message) => message.type === 'treeOpen');
    expect(opened.map((message) => message.source)).toEqual([{ kind: 'main' }]);

    await page.getByRole('button', { name: 'Open the source' }).click();
    await page.getByTestId('source-page').waitFor();
    // Gathers the distinct tree ids of size reports and taps. Had the page switched to a second
    // tree, the set would hold two ids and differ from the one opened first.
    const treeIds = new Set(sent.filter((message) => message.type === 'pageSize' || message.type === 'pageEvent').map((message) => message.treeId));
    expect([...treeIds]).toEqual([opened[0]!.treeId]);
    // Filtered afresh, since opened is a snapshot from before the tap and would miss a later
    // treeOpen.
    expect(sent.filter((message) => message.type === 'treeOpen')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('is not asked for while the shell opens on the favourites tab, and is asked for once the home tab is chosen', async () => {
    const favourite = {
      info: { key: 'kept', title: 'Kept book', link: 'https://books.example/kept', picture: null, subtitle: null, data: { id: 'kept' } },
      last: { name: 'Chapter 1', key: 'kept/1', update_time: Date.now() },
      has_new: false,
      pluginID: 'p',
      bookPage: '/book',
    };
    // The store holds strings, so the list of favourites is passed as JSON text.
    const server = await startServer(true, { favorite_items: JSON.stringify([favourite]), 'viewed:fav': 'true' });
    const { context, page, errors } = await newPage(chromium.browser);
    onCleanup(() => context.close());
    const sent = recordSent(page);
    await page.goto(server.url);
    // An early tree would leave in the same task as the hello, long before the shell shows its first tab.
    await expect.poll(() => sent.some((message) => message.type === 'hello')).toBe(true);
    await page.locator('[data-testid="tab-page"][data-tab="0"]').waitFor();
    // Marks how much was sent before the home tab is chosen. With 4 messages so far, the first
    // treeOpen must be at index 4 or later; the check below also fails if there is none, as
    // findIndex then gives -1.
    const beforeHome = sent.length;
    expect(sent.filter((message) => message.type === 'treeOpen')).toEqual([]);

    await page.getByTestId('tab-manga_home').click();
    await expect.poll(() => page.getByText('Choose something to open').count()).toBe(1);
    expect(sent.filter((message) => message.type === 'treeOpen').map((message) => message.source)).toEqual([{ kind: 'main' }]);
    expect(sent.findIndex((message) => message.type === 'treeOpen')).toBeGreaterThanOrEqual(beforeHome);
    expect(errors).toEqual([]);
  });
});
