/*
 * Drives the developer page in a real browser against a server started for each test. A test
 * writes a small plugin into a temporary data folder, turns developer mode on over HTTP, opens a
 * plugin page by its path and then reads the log lines that appear beside or below it. The plugin
 * sources are held as strings, and the expected log texts depend on their exact wording and
 * layout. Log lines reach the page asynchronously, so the tests wait for a known line before they
 * read the whole log at once. Folders, servers and browser contexts are handed to the cleanup list
 * as soon as they exist.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { rawRequest } from '../support/http.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const PHONE_390 = { width: 390, height: 844 };

/** Enough lines in load() that the log pane scrolls. */
const DETAIL_JS = `
class Detail extends Controller {
  load() {
    for (let i = 1; i <= 40; i++) console.log('row ' + i + ' of the chapter list');
    console.warn('cover picture missing');
    console.log('<b>markup stays text</b>');
    showToast('Detail ready');
    this.data.title = 'Chapter 12: The Long Road';
    this.data.pokes = 0;
  }
  poke() {
    this.pressed = (this.pressed || 0) + 1;
    console.error('poke number ' + this.pressed);
    this.setState(() => { this.data.pokes = this.pressed; });
  }
}
module.exports = Detail;
`;

const DETAIL_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Book detail</text><attr:title><text>Ignored</text></attr:title></AppBar></attr:appBar>
  <column>
    <text>$title</text>
    <text>Poked $pokes times</text>
    <button onPressed="poke"><text>Poke</text></button>
    <sparkle-frame/>
  </column>
</scaffold>
`;

/** Drops a started Timer, which the host writes to the log as "DisposeTimer" at debug level. */
const TIMER_JS = `
class Timers extends Controller {
  load() {
    (() => {
      const timer = new Timer(60000, false);
      timer.onTimeout = () => {};
      timer.start();
    })();
    console.log('timer dropped');
    this.data.word = 'timers';
  }
}
module.exports = Timers;
`;

const INDEX_JS = `class Index extends Controller { load() { this.data.word = 'index'; } }\nmodule.exports = Index;`;

/**
 * Resolves once the server is ready, with the plugin already on disk, so tests can open its pages
 * at once. The folder's removal is registered before the start, so it is still cleaned up when the
 * start fails.
 */
async function startServer(): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-developer-');
  onCleanup(root.remove);
  writePlugin(
    root.path,
    'https://example.test/dev-e2e.git',
    {
      'index.js': INDEX_JS,
      'index.xml': '<text>$word</text>',
      'book/detail.js': DETAIL_JS,
      'book/detail.xml': DETAIL_XML,
      'timers.js': TIMER_JS,
      'timers.xml': '<text>$word</text>',
    },
    { name: 'Sample Comics', index: 'index', processor: 'processor' },
  );
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return server;
}

/**
 * Switches the mode through the API, not the page, which lets a test change it while a browser is
 * already open. The status check makes a refused switch fail here and not later as a missing
 * entry.
 */
async function setMode(server: TestServer, enabled: boolean): Promise<void> {
  const answer = await rawRequest(`${server.url}/api/developer/mode`, { method: 'PUT', headers: { origin: server.url }, body: { enabled } });
  expect(answer.status).toBe(200);
}

/**
 * Reads the lines present at this moment and does not wait: with no lines it gives an empty array.
 * Callers either poll it or first wait for a line they know must come.
 */
async function logTexts(page: Page): Promise<string[]> {
  return page.getByTestId('developer-log-text').allInnerTexts();
}

/**
 * Expects the developer page to be open already. The title it waits for is set in load() after the
 * console calls, so load() has got past its logging when this returns, though the lines may still
 * be on their way to the log pane.
 */
async function openDetail(page: Page): Promise<void> {
  const path = page.getByTestId('developer-path');
  await path.fill('book/detail');
  await page.getByTestId('developer-open').click();
  await page.getByTestId('developer-page-pane').getByText('Chapter 12: The Long Road').waitFor();
}

describe('the developer page', () => {
  it('opens a plugin page by its path and shows its log live', async () => {
    const server = await startServer();
    const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE_390 });
    onCleanup(() => context.close());
    await page.goto(server.url);
    await page.getByTestId('home-page').waitFor();
    // The way in is a row of the settings tab, there only while the mode is on.
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-page').waitFor();
    // count() does not wait, so the settings page must be shown first; otherwise a zero would only
    // mean that nothing was drawn yet.
    expect(await page.getByTestId('developer-entry').count()).toBe(0);

    // Turned on elsewhere: the entry appears without a reload.
    await setMode(server, true);
    await page.getByTestId('developer-entry').waitFor();
    await screenshot(page, 'developer-entry-phone');
    await page.getByTestId('developer-entry').click();
    await page.getByTestId('developer-page').waitFor();
    await page.getByTestId('developer-page-empty').waitFor();
    expect(await page.getByTestId('developer-path').inputValue()).toBe('index.xml');
    await screenshot(page, 'developer-empty-phone');

    // A path out of the plugin is refused before anything opens.
    await page.getByTestId('developer-path').fill('../other/index');
    await page.getByTestId('developer-open').click();
    await page.getByText('The path may not contain "..": pages are inside the plugin folder.').waitFor();
    await page.getByTestId('developer-path').fill('book/missing');
    await page.getByTestId('developer-open').click();
    await page.getByText('The plugin has no layout "book/missing.xml".').waitFor();
    // Both refused paths leave the pane empty: the first fails on its "..", the second on the
    // layout that does not exist.
    await page.getByTestId('developer-page-empty').waitFor();

    // The path is given without an extension, and the heading then names the layout that was
    // opened, book/detail.xml.
    await openDetail(page);
    expect(await page.getByTestId('developer-opened').innerText()).toBe('Sample Comics · book/detail.xml');
    await expect
      .poll(() => logTexts(page))
      .toEqual(
        expect.arrayContaining([
          '[JS] row 40 of the chapter list',
          '[JS] cover picture missing',
          '[JS Toast]:\nDetail ready',
          'Unkown tag sparkle-frame (/book/detail.xml:8:6)',
          '<AppBar> takes no attribute "attr:title"; it is left out (/book/detail.xml:3:49)',
        ]),
      );
    const log = page.getByTestId('developer-log');
    // Plugin text is text, never markup.
    await log.getByText('[JS] <b>markup stays text</b>').waitFor();
    expect(await log.locator('b').count()).toBe(0);
    // The script's warning, and the layout's unknown tag and attribute.
    expect(await log.locator('[data-level="warn"]').count()).toBe(3);

    // The log follows its end while new lines come.
    const lines = page.getByTestId('developer-log-lines');
    // Pixels still hidden below the visible part. With 900 of content in a box of 300 scrolled to
    // 600 it gives 0. The checks accept less than 2 because scrollTop can be a fraction while the
    // two heights are rounded.
    const distanceToEnd = (): Promise<number> => lines.evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight);
    await expect.poll(distanceToEnd).toBeLessThan(2);
    // The first press raises the counter from unset to 1, so the log line and the page text must
    // both show 1. The new line also makes the log longer, which is what tests that it moves along
    // to its end.
    await page.getByTestId('developer-page-pane').getByRole('button', { name: 'Poke' }).click();
    await log.getByText('[JS] poke number 1').waitFor();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await page.getByTestId('developer-page-pane').getByText('Poked 1 times').waitFor();
    await screenshot(page, 'developer-page-phone');

    // Scrolled up, it stays where the person put it until they ask for the latest lines.
    await lines.evaluate((box) => box.scrollTo({ top: 0 }));
    // The button's appearance shows that the page has noticed the scroll. Poking before that could
    // add the line while the log still follows its end.
    await page.getByTestId('developer-log-latest').waitFor();
    await page.getByTestId('developer-page-pane').getByRole('button', { name: 'Poke' }).click();
    await log.getByText('[JS] poke number 2').waitFor();
    expect(await lines.evaluate((box) => box.scrollTop)).toBe(0);
    await page.getByTestId('developer-log-latest').click();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await page.getByTestId('developer-log-latest').waitFor({ state: 'detached' });

    await page.getByTestId('developer-log-clear').click();
    await page.getByText('No log lines yet.', { exact: false }).waitFor();
    expect(await logTexts(page)).toEqual([]);

    // Off from the page itself: the page says how to turn it on, and home has no entry any more.
    await page.getByTestId('developer-mode-switch').click();
    await page.getByTestId('developer-off').waitFor();
    await screenshot(page, 'developer-off-phone');
    await page.getByTestId('developer-back').click();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('developer-entry').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('hides debug lines such as "DisposeTimer" until they are asked for', async () => {
    const server = await startServer();
    await setMode(server, true);
    const { context, page, errors } = await newPage(chromium.browser, { viewport: DESKTOP });
    onCleanup(() => context.close());
    await page.goto(server.url);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('developer-entry').click();
    await page.getByTestId('developer-path').fill('timers');
    await page.getByTestId('developer-open').click();
    const log = page.getByTestId('developer-log');
    await log.getByText('[JS] timer dropped').waitFor();
    // A debug line that has not arrived yet would pass here too. The wait after the switch is
    // clicked is what proves that the line exists and was held back.
    expect(await logTexts(page)).not.toContain('DisposeTimer');
    await page.getByTestId('developer-log-debug').click();
    await log.locator('[data-level="debug"]').filter({ hasText: 'DisposeTimer' }).waitFor();
    await page.getByTestId('developer-log-debug').click();
    // Waits for the line to leave the document, so a line merely styled as invisible would not
    // pass.
    await log.getByText('DisposeTimer').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('puts the log beside the page on a desktop, filtered by plugin', async () => {
    const server = await startServer();
    await setMode(server, true);
    // A line no plugin wrote: the plugin filter hides it.
    server.app.logger.info('[JS] Plugin engine line without a plugin');
    const { context, page, errors } = await newPage(chromium.browser, { viewport: DESKTOP });
    onCleanup(() => context.close());
    await page.goto(server.url);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('developer-entry').click();
    await openDetail(page);
    await page.getByTestId('developer-log').getByText('[JS] cover picture missing').waitFor();

    const pane = await page.getByTestId('developer-page-pane').boundingBox();
    const log = await page.getByTestId('developer-log').boundingBox();
    // boundingBox() gives null for an element that is not visible, and the expression is then null
    // and fails the check. Otherwise the log must start at or beyond the pane's right edge: a pane
    // at 0 with a width of 600 needs a log at 600 or more.
    expect(pane && log && log.x >= pane.x + pane.width).toBe(true);

    // Seen before the filter is set, so its later absence is the filter's doing. The plugin's own
    // line is checked afterwards to show that the filter did not simply empty the log.
    expect(await logTexts(page)).toContain('[JS] Plugin engine line without a plugin');
    await page.getByTestId('developer-log-filter').click();
    await page.getByRole('option', { name: 'Sample Comics' }).click();
    await expect.poll(() => logTexts(page)).not.toContain('[JS] Plugin engine line without a plugin');
    expect(await logTexts(page)).toContain('[JS] cover picture missing');
    await screenshot(page, 'developer-page-desktop');
    expect(errors).toEqual([]);
  });
});
