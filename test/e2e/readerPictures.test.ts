/*
 * Opens a plugin's chapter in a real browser and checks that its pictures arrive as plain image
 * requests. A plugin written into a temporary data folder provides a home page, whose button opens
 * a three-picture chapter pointed at the FixtureSite that both runs share. The same body runs
 * under two access policies. It starts recording requests and object URLs before the first
 * navigation, turns the pages by keyboard, and judges the recordings at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../src/shared/protocol.js';
import { READER_PATH } from '../../src/shared/readerProtocol.js';
import { generateAccessKey, type AccessPolicyOptions } from '../../src/server/web/security/accessPolicy.js';
import { PHONE, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer } from '../support/testServer.js';
import { FixtureSite, PROCESSOR } from '../integration/hostWiring/harness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const site = new FixtureSite();
beforeAll(() => site.start());
afterAll(() => site.stop());

/**
 * The address is pasted into the plugin's source between single quotes, so it must not contain one
 * itself.
 */
const readingHome = (siteUrl: string) => `module.exports = class extends Controller {
  load() { this.data.status = 'Latest books'; }
  read() { return this.openBook({ key: 'book', list: [{ link: 'plain-img', title: 'Chapter 1', site: '${siteUrl}', count: 3 }], index: 0, page: null }); }
};`;
const HOME_XML = `<column><text>$status</text><button onPressed="read"><text>Read chapter one</text></button></column>`;

interface PictureRequest {
  readonly url: string;
  readonly type: string;
}

describe("the reader's pictures in Chromium", () => {
  // Made while the tests are being collected, because the table below needs both halves: the
  // server is given the hash, and the browser brings the key in its first address.
  const { key, hash } = generateAccessKey();
  it.each<[string, AccessPolicyOptions, string]>([
    ['on this machine', { lanMode: false }, '/'],
    ['over the LAN, with the access key in its cookie', { lanMode: true, accessKeyHash: hash }, `/?key=${key}`],
  ])('shows the chapter %s through <img src>, decoded by the browser, with no fetch and no blob', async (_name, policy, entry) => {
    const root = makeTempDir('orveda-e2e-reader-pictures-');
    onCleanup(root.remove);
    const id = writePlugin(
      root.path,
      'https://example.test/plain-img.git',
      { 'index.js': readingHome(site.url), 'index.xml': HOME_XML, 'processor.js': PROCESSOR },
      { name: 'Sample Comics', index: 'index', processor: 'processor' },
    );
    presetStore(root.path, { main_plugin: id, 'viewed:picture': 'true' });
    const server = await startReadyServer({ dataRoot: root.path, policy });
    onCleanup(() => server.close());
    const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
    onCleanup(() => context.close());

    const pictureRequests: PictureRequest[] = [];
    // Attached before the navigation, so a picture requested early is recorded too.
    page.on('request', (request) => {
      if (request.url().includes(`${API_PREFIX}${READER_PATH}/`) && request.url().includes('/pictures/'))
        pictureRequests.push({ url: request.url(), type: request.resourceType() });
    });
    // An init script runs before the page's own scripts, so the app finds the wrapped
    // createObjectURL from its first call. The list hangs on window to be read back at the end.
    await page.addInitScript(() => {
      const made: string[] = [];
      (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls = made;
      const original = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        const url = original(object);
        made.push(url);
        return url;
      };
    });

    await page.goto(`${server.url}${entry}`);
    await page.getByText('Read chapter one').click();
    const reader = page.getByTestId('picture-viewer');
    await reader.waitFor();
    const indicator = reader.getByTestId('page-indicator-text');
    // The picture the pager shows on each page of the chapter, turned by keys.
    const shown: { src: string; complete: boolean; width: number }[] = [];
    // The key is pressed only once page n has settled, so no turn is lost: for n = 2 the text must
    // read 2/3, data-index must be 1 and the picture must be decoded. The last page gets no key
    // press.
    for (let n = 1; n <= 3; n++) {
      await expect.poll(() => indicator.innerText()).toBe(`${n}/3`);
      const pages = reader.getByTestId('chapter-current').getByTestId('reader-page');
      await expect.poll(() => pages.getAttribute('data-index')).toBe(String(n - 1));
      await expect.poll(() => pages.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      shown.push(await pages.locator('img').evaluate((image: HTMLImageElement) => ({ src: image.src, complete: image.complete, width: image.naturalWidth })));
      if (n < 3) await page.keyboard.press('ArrowRight');
    }
    expect(new Set(shown.map((picture) => picture.src)).size).toBe(3);

    for (const picture of shown) {
      expect(picture.src.startsWith(`${server.url}${API_PREFIX}${READER_PATH}/`), picture.src).toBe(true);
      expect(new URL(picture.src).searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(picture).toMatchObject({ complete: true, width: 60 });
    }
    // The lower bound also keeps the next check from passing on an empty list.
    expect(pictureRequests.length).toBeGreaterThanOrEqual(3);
    // The browser reports an img load as type "image", whereas a script's request would show up as
    // "fetch" or "xhr".
    expect(pictureRequests.filter((request) => request.type !== 'image')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls)).toEqual([]);
    await screenshot(page, `reader-pictures-${policy.lanMode ? 'lan' : 'local'}`);
    expect(errors).toEqual([]);
  });
});
