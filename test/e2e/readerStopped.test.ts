/*
 * Checks that a reader recovers after its plugin is stopped for using too much processor time. The
 * plugin's processor loops forever on its first load and leaves a mark in storage just before, so
 * the second load takes the other branch and lists pictures. The test opens the chapter, reads the
 * reason shown, presses the retry button and waits for a picture. The order matters, because the
 * mark exists only after the failed load.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../support/testServer.js';
import { FixtureSite } from '../integration/hostWiring/harness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const site = new FixtureSite();
beforeAll(() => site.start());
afterAll(() => site.stop());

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

const homeScript = (siteUrl: string) => `module.exports = class extends Controller {
  load() { this.data.status = 'Latest books'; }
  read() { return this.openBook({ key: 'book', list: [{ link: 'stop-1', title: 'Chapter 1', site: '${siteUrl}' }], index: 0, page: null }); }
};`;
const HOME_XML = `<column><text>$status</text><button onPressed="read"><text>Read chapter one</text></button></column>`;

describe('a reader whose plugin was stopped', () => {
  it('says why, and opens the chapter again with the button', async () => {
    const root = makeTempDir('orveda-e2e-reader-stopped-');
    onCleanup(root.remove);
    const id = writePlugin(root.path, 'https://example.test/stopping.git', { 'index.js': homeScript(site.url), 'index.xml': HOME_XML, 'processor.js': PROCESSOR });
    presetStore(root.path, { main_plugin: id });
    const server = await startReadyServer({ dataRoot: root.path });
    onCleanup(() => server.close());
    const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
    onCleanup(() => context.close());
    await page.goto(server.url);

    await page.getByText('Read chapter one').click();
    const reader = page.getByTestId('chapter-pictures-page');
    await reader.getByTestId('reader-stopped').waitFor();
    // Anchored at the start only, so more text may follow this sentence.
    expect(await reader.getByTestId('reader-stopped').innerText()).toMatch(/^The plugin stopped: it used more than 1000 ms of processor time in 5 s\./);
    await screenshot(page, 'reader-stopped-phone');

    // The retry loads the chapter anew. It finds the mark "spun" in storage, skips the loop and
    // reaches setData.
    await reader.getByTestId('reader-retry').click();
    // One picture is enough to prove the load worked; how many are mounted at once is left open.
    await expect.poll(() => reader.getByTestId('chapter-picture').count()).toBeGreaterThan(0);
    expect(await reader.getByTestId('reader-stopped').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
