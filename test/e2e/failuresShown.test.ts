/*
 * Runs a phone-sized browser against a real server whose one plugin is written to fail, and checks
 * what the person gets to read. openHome writes the plugin, presets the store, starts the server
 * and opens the page, and both tests begin with it. One test fails while a chapter is being
 * opened, so no reader may appear; the other fails while the pictures are being listed, so the
 * reader stays and offers a retry. In both, the list of page errors must remain empty. The fixture
 * site is shared by the file, while the data folder, server and browser context are made anew by
 * openHome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../support/testServer.js';
import { FixtureSite } from '../integration/hostWiring/harness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const site = new FixtureSite();
beforeAll(() => site.start());
afterAll(() => site.stop());

/** Reads "link" as real processors do; the first load of a chapter fails with the site's answer (the mark outlives the worker). */
const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link.toLowerCase(); }
  load() {
    if (!localStorage.getItem('failed:' + this.data.link)) {
      localStorage.setItem('failed:' + this.data.link, '1');
      throw new Error('The site answered 503 Service Unavailable');
    }
    this.setData([0, 1, 2].map((i) => ({ url: this.data.site + '/pic/' + this.data.link + '-' + i + '.png' })));
    this.save(true, null);
  }
};`;

/**
 * A function and not a constant because the site's address is known only once the site has
 * started. The address travels in the chapter entry, where the processor reads it as data.site.
 * readNoLink leaves out "link", which makes the processor's key getter throw.
 */
const homeScript = (siteUrl: string) => `module.exports = class extends Controller {
  load() { this.data.status = 'Latest books'; }
  read() { this.openBook({ key: 'book', list: [{ link: 'c1', title: 'Chapter 1', site: '${siteUrl}' }], index: 0, page: null }); }
  readNoLink() { this.openBook({ key: 'book', list: [{ title: 'Chapter 2', site: '${siteUrl}' }], index: 0, page: null }); }
};`;
const HOME_XML = `
<column>
  <text>$status</text>
  <button onPressed="read"><text>Read chapter one</text></button>
  <button onPressed="readNoLink"><text>Read chapter two</text></button>
</column>`;

async function openHome(): Promise<{ page: Page; errors: string[] }> {
  const root = makeTempDir('orveda-e2e-failures-');
  onCleanup(root.remove);
  const files = { 'index.js': homeScript(site.url), 'index.xml': HOME_XML, 'processor.js': PROCESSOR };
  const id = writePlugin(root.path, 'https://example.test/failing.git', files, { name: 'Sample Comics', index: 'index', processor: 'processor' });
  presetStore(root.path, { main_plugin: id, 'viewed:picture': 'true' });
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
  onCleanup(() => context.close());
  await page.goto(server.url);
  // This text comes from the controller's load(), so seeing it means the script has run and its
  // buttons can be pressed.
  await page.getByText('Latest books').waitFor();
  return { page, errors };
}

describe('failures a person sees', () => {
  it('a chapter that cannot be opened is said in a toast, and the page stays', async () => {
    const { page, errors } = await openHome();
    await page.getByText('Read chapter two').click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    // The getter called toLowerCase on the missing link. The toast has to carry both the chapter's
    // title and the script's own message.
    expect(await toast.innerText()).toBe(`The chapter "Chapter 2" could not be opened: cannot read property 'toLowerCase' of undefined`);
    await screenshot(page, 'open-book-failed-phone');
    expect(await page.getByTestId('picture-viewer').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the reader shows why a chapter's pictures could not be listed, and Retry lists them", async () => {
    const { page, errors } = await openHome();
    await page.getByText('Read chapter one').click();
    const reader = page.getByTestId('picture-viewer');
    await reader.getByTestId('reader-stopped').waitFor();
    expect(await reader.getByTestId('reader-failure-reason').innerText()).toBe('The site answered 503 Service Unavailable');
    expect(await reader.getByText('Could not load the picture list').count()).toBe(1);
    await screenshot(page, 'reader-chapter-failed-phone');

    await reader.getByTestId('reader-retry').click();
    // The first load left its mark before it threw, so the second one gets past the check and
    // lists three pictures: the indicator reads 1/3.
    await expect.poll(() => reader.getByTestId('page-indicator-text').innerText()).toBe('1/3');
    expect(await reader.getByTestId('reader-stopped').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
