/*
 * Checks what a person sees when a plugin's script cannot start or runs without end, and how to
 * get going again. openHome starts a server with the given plugin files and opens its home tab at
 * phone size. One plugin exports a number where a class is needed, one loops in a button's method,
 * and one loops in the processor that loads a chapter. For the two that loop, the test also
 * presses the button offered and expects the content to appear.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../support/testServer.js';
import { FixtureSite } from '../integration/hostWiring/harness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
/**
 * Shared by the tests here and started before them. Its address is read inside the test that needs
 * it, which is why the script using it is built by a function.
 */
const site = new FixtureSite();
beforeAll(() => site.start());
afterAll(() => site.stop());

/** A phone showing the home tab of a main plugin with these files; its errors are checked at the end. */
async function openHome(files: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const root = makeTempDir('orveda-e2e-stopped-');
  onCleanup(root.remove);
  // index and processor name the script files without their extension.
  const id = writePlugin(root.path, 'https://example.test/stopping.git', files, { name: 'Sample Comics', index: 'index', processor: 'processor' });
  presetStore(root.path, { main_plugin: id, 'viewed:picture': 'true' });
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
  onCleanup(() => context.close());
  await page.goto(server.url);
  return { page, errors };
}

/**
 * spin never returns, so the script can only be ended from outside. load does not call it, so a
 * reopened page works until the button is pressed again.
 */
const SPINNING_HOME_JS = `module.exports = class extends Controller {
  load() { this.data.status = 'Latest books'; }
  spin() { for (;;) {} }
};`;
const SPINNING_HOME_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Sample Comics</text></AppBar></attr:appBar>
  <column>
    <text>$status</text>
    <button onPressed="spin"><text>Load everything</text></button>
  </column>
</scaffold>`;

/** The first load of a chapter spins (a mark in the plugin's storage, which outlives its worker); the next lists three pictures. */
const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    if (!localStorage.getItem('spun')) {
      localStorage.setItem('spun', '1');
      for (;;) {}
    }
    this.setData([0, 1, 2].map((i) => ({ url: this.data.site + '/pic/' + this.data.link + '-' + i + '.png' })));
    this.save(true, null);
  }
};`;

/**
 * The address is pasted between single quotes, so it must hold no quote or backslash. The entry's
 * link and site are what the processor reads from its data, giving picture names from stop-1-0.png
 * to stop-1-2.png.
 */
const readingHome = (siteUrl: string) => `module.exports = class extends Controller {
  load() { this.data.status = 'Latest books'; }
  read() { return this.openBook({ key: 'book', list: [{ link: 'stop-1', title: 'Chapter 1', site: '${siteUrl}' }], index: 0, page: null }); }
};`;
const READING_HOME_XML = `<column><text>$status</text><button onPressed="read"><text>Read chapter one</text></button></column>`;

describe('a plugin page that cannot start', () => {
  it('shows why under the empty view', async () => {
    // 42 cannot be constructed, so the text in the markup should not appear.
    const { page, errors } = await openHome({ 'index.js': 'module.exports = 42;', 'index.xml': '<text>never</text>' });
    await page.getByTestId('no-data').waitFor();
    expect(await page.getByTestId('plugin-page-failure').innerText()).toBe('Script result must be a constructor.');
    await screenshot(page, 'plugin-page-failed-phone');
    expect(errors).toEqual([]);
  });
});

describe('a plugin stopped past its limits', () => {
  it('leaves its page with the reason and a button that opens it again', async () => {
    const { page, errors } = await openHome({ 'index.js': SPINNING_HOME_JS, 'index.xml': SPINNING_HOME_XML });
    // Shows that load has run and the page works before the loop is started.
    await page.getByText('Latest books').waitFor();
    await page.getByText('Load everything').click();
    await page.getByTestId('plugin-stopped').waitFor();
    expect(await page.getByTestId('plugin-stopped-message').innerText()).toMatch(/^The plugin stopped: it used more than 1000 ms of processor time in 5 s\.$/);
    await screenshot(page, 'plugin-stopped-phone');

    await page.getByTestId('plugin-reopen').click();
    await page.getByText('Latest books').waitFor();
    // The text alone could be there while the notice is still up, so its removal is checked
    // separately.
    await expect.poll(() => page.getByTestId('plugin-stopped').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('leaves a reader it opened with the reason, and the button opens the chapter again', async () => {
    const { page, errors } = await openHome({ 'index.js': readingHome(site.url), 'index.xml': READING_HOME_XML, 'processor.js': PROCESSOR });
    await page.getByText('Read chapter one').click();
    // Later lookups start from the viewer, so a similar notice elsewhere on the page cannot
    // satisfy them.
    const reader = page.getByTestId('picture-viewer');
    await reader.getByTestId('reader-stopped').waitFor();
    // Open at the end, unlike the check on the plugin's page, so more text may follow the reason.
    expect(await reader.getByTestId('reader-failure-reason').innerText()).toMatch(/^The plugin stopped: it used more than 1000 ms of processor time in 5 s\./);
    await screenshot(page, 'reader-stopped-phone');

    // The first load set its mark before looping, so this second one finds it, skips the loop and
    // lists three pictures: hence 1/3.
    await reader.getByTestId('reader-retry').click();
    await expect.poll(() => reader.getByTestId('page-indicator-text').innerText()).toBe('1/3');
    expect(await reader.getByTestId('reader-stopped').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
