/*
 * Opens the plugin information dialog and the progress dialog through preview addresses and checks
 * what they show. Each test calls start(), which prepares a data folder with one installed plugin
 * and a stored list of four plugin entries, runs a local picture host and starts the server.
 * openPreview() then loads a query such as devDialog=plugin&entry=1, where the number is the
 * position in that stored list, counted from 0. The order of the entries is therefore part of the
 * tests. Page errors are collected during a test and checked in its cleanup.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/server/paths.js';
import { pluginRootOf } from '../../src/server/plugins/pluginRoot.js';
import { DESKTOP, newPage, PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

const LOGO = join(PROJECT_ROOT, 'assets', 'logo.png');
/**
 * Used both for the plugin folder and for the first stored entry; the shared address is what makes
 * that entry the installed plugin.
 */
const INSTALLED_SRC = 'https://example.test/sample-comics.git';

/** A picture host on 127.0.0.1 for catalogue icons. */
async function startPictureHost(): Promise<{ server: Server; base: string }> {
  const logo = readFileSync(LOGO);
  const server = createServer((request, response) => {
    // The return leaves the handler after the picture is sent. Without it the 404 below would
    // write a second head to the same response.
    if (request.url === '/webtoons.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(logo);
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the port must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const author = { name: 'quorvex', url: 'https://example.test/quorvex' };

/**
 * Everything is written to the data folder before the server starts, so the server begins with
 * this theme and list and not with a first-run setup. The theme is a parameter because one test
 * needs the dark one.
 */
async function start(theme = 'default'): Promise<TestServer> {
  const root = makeTempDir('orveda-e2e-dialogs-');
  onCleanup(root.remove);
  const host = await startPictureHost();
  onCleanup(() => new Promise((resolve) => host.server.close(resolve)));
  const id = writePlugin(root.path, INSTALLED_SRC, {}, { name: 'Sample Comics', index: 'index', processor: 'processor', icon: 'logo.png' });
  // The plugin's configuration names logo.png, but writePlugin() was given no files, so the
  // picture is copied into the plugin's folder here. The id it returned is the name of that
  // folder.
  copyFileSync(LOGO, join(pluginRootOf(root.path), id, 'logo.png'));
  // The four entries cover one case each: 0 is installed and has a configured name that differs
  // from its title, 1 has an icon on the picture host, 2 has neither icon, author nor language
  // codes, and 3 has an icon address answered with 404 and a language code that has no name. The
  // list is stored as a JSON string, not as an array.
  presetStore(root.path, {
    v2_2_setup: 'true',
    disclaimer: 'true',
    theme_key: theme,
    plugins: JSON.stringify([
      { title: 'SampleComics(EN,JA)', icon: null, src: INSTALLED_SRC, branch: null, ignore: null, author },
      { title: 'Webtoons(KO,EN)', icon: `${host.base}/webtoons.png`, src: 'https://example.test/webtoons.git', branch: null, ignore: null, author },
      { title: 'two words', icon: null, src: 'https://example.test/two-words.git', branch: null, ignore: null, author: null },
      { title: 'Broken(XQ)', icon: `${host.base}/missing.png`, src: 'https://example.test/broken.git', branch: null, ignore: null, author: null },
    ]),
  });
  const server = await startTestServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return server;
}

async function openPreview(server: TestServer, query: string, viewport = PHONE): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport });
  // The error check sits in the cleanup so that it covers the whole test, including what happens
  // after the last assertion.
  onCleanup(async () => {
    // A catalogue icon that fails is reported by the browser as a failed resource, not a page error.
    expect(errors).toEqual([]);
    await context.close();
  });
  await page.goto(`${server.url}/?${query}`);
  return page;
}

/**
 * An image that failed to load also counts as complete, so the width is needed to tell it from one
 * that was decoded. An element that is not an img gives false.
 */
const pictureLoaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0);

describe('the plugin information dialog', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])("shows an installed plugin's own picture and configured name, its author and languages (%s)", async (size, viewport) => {
    const server = await start();
    const page = await openPreview(server, 'devDialog=plugin&entry=0', viewport);
    const card = page.getByTestId('plugin-card');
    await card.waitFor();
    // The stored title would give "SampleComics"; the space shows that the name comes from the
    // plugin's own configuration. It is polled because the card can be on screen before that name
    // is.
    await expect.poll(() => page.getByTestId('plugin-card-name').innerText()).toBe('Sample Comics');
    await expect.poll(() => pictureLoaded(page, '[data-testid="plugin-card"] img')).toBe(true);
    // The languages come from the codes in the title, "(EN,JA)", written out in the same order.
    expect(await page.getByTestId('plugin-card-languages').innerText()).toBe('Languages:\nEnglish, Japanese');
    const link = page.getByTestId('plugin-card-author').getByRole('link', { name: 'quorvex' });
    expect(await link.getAttribute('href')).toBe(author.url);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page.getByTestId('plugin-dialog').getByText('Install the plugin from https://example.test/sample-comics.git?').count()).toBe(1);
    await screenshot(page, `plugin-dialog-${size}`);

    await page.getByTestId('preview-ok').click();
    await page.getByTestId('plugin-dialog').waitFor({ state: 'detached' });
  });

  it('shows a catalogue icon fetched through the server, in the dark theme', async () => {
    const server = await start('dark');
    const page = await openPreview(server, 'devDialog=plugin&entry=1');
    await expect.poll(() => pictureLoaded(page, '[data-testid="plugin-card"] img')).toBe(true);
    const src = await page.locator('[data-testid="plugin-card"] img').getAttribute('src');
    // The stored icon address points at the picture host, but the page must ask its own server for
    // it and pass the address along in the query.
    expect(src).toMatch(/^\/api\/plugin-assets\/catalogue-icon\?url=/);
    expect(await page.getByTestId('plugin-card-name').innerText()).toBe('Webtoons');
    // The order of the title's codes, KO before EN, is kept; sorting by name would put English
    // first.
    expect(await page.getByTestId('plugin-card-languages').innerText()).toBe('Languages:\nKorean, English');
    await screenshot(page, 'plugin-dialog-dark-phone');
  });

  it('draws an identicon for an entry without icon, and keeps a title that is no single word whole', async () => {
    const server = await start();
    const page = await openPreview(server, 'devDialog=plugin&entry=2');
    await page.getByTestId('plugin-card').waitFor();
    await expect.poll(() => page.getByTestId('plugin-card-name').innerText()).toBe('two words');
    await expect.poll(() => pictureLoaded(page, '[data-testid="identicon"]')).toBe(true);
    // The name has been awaited by now, so a count of zero means the card has no such part, not
    // that it is still being drawn.
    expect(await page.getByTestId('plugin-card-languages').count()).toBe(0);
    expect(await page.getByTestId('plugin-card-author').count()).toBe(0);
  });

  it('shows the broken-picture box when an icon cannot be loaded, and an unknown language code as itself', async () => {
    const server = await start();
    const page = await openPreview(server, 'devDialog=plugin&entry=3');
    await page.getByTestId('broken-picture').waitFor();
    // A code without a known name is shown in lower case: XQ from the title becomes xq.
    expect(await page.getByTestId('plugin-card-languages').innerText()).toBe('Languages:\nxq');
    await screenshot(page, 'plugin-dialog-broken-picture-phone');
  });
});

describe('the progress dialog', () => {
  it('shows a failure with retry, a new attempt that can be cancelled, and closes by itself after the cancel', async () => {
    const server = await start();
    const page = await openPreview(server, 'devDialog=progress', DESKTOP);
    const dialog = page.getByTestId('progress-dialog');
    await page.getByTestId('progress-failed').waitFor();
    expect(await page.getByTestId('progress-label').innerText()).toBe('Could not reach the repository host.');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Retry', 'Cancel']);
    await screenshot(page, 'progress-dialog-failed-desktop');

    // Neither Escape nor a tap beside the dialog closes it.
    await page.keyboard.press('Escape');
    // The point lies close to the window's top left corner, outside the dialog at desktop size.
    await page.mouse.click(8, 8);
    expect(await dialog.count()).toBe(1);

    await page.getByTestId('progress-retry').click();
    await page.getByTestId('progress-running').waitFor();
    // The attempt number shows that Retry began a second run and did not just redraw the failed
    // one.
    expect(await page.getByTestId('progress-label').innerText()).toBe('Receiving objects: 40% (attempt 2)');
    expect(await page.getByTestId('progress-cancel-item').isEnabled()).toBe(true);
    await page.setViewportSize(PHONE);
    await screenshot(page, 'progress-dialog-running-phone');

    await page.getByTestId('progress-cancel-item').click();
    // After the cancel the dialog passes through a short state with "..." as its label and no
    // buttons, and then closes without another click. The label is polled because the running text
    // may still be there right after the click.
    await expect.poll(() => page.getByTestId('progress-label').innerText()).toBe('...');
    expect(await dialog.getByRole('button').count()).toBe(0);
    await dialog.waitFor({ state: 'detached' });
  });
});
