/*
 * Drives the file picker through a preview page that opens it and prints its answer as JSON.
 * makeTree lays out a storage on disk with a private folder beside it, start runs a server with
 * the given storage roots, and openPicker loads the preview and opens the picker; the tests then
 * walk through folders by their rows. Rows, path and counts are read from data attributes and
 * polled, because they arrive after the click that asks for them. The trees are real files, so a
 * test can also change the disk while the picker is open.
 */
import { mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, PHONE, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * library/        the one storage
 *   Books/        3 pictures and a text file; Vol 1/ inside
 *   Comics/       1 picture
 *   escape ->     ../private, a link out: never listed
 * private/
 */
function makeTree(): { root: string; base: string } {
  const temp = makeTempDir('orveda-e2e-picker-');
  onCleanup(temp.remove);
  // The paths shown by the picker are compared with these as plain text. The temporary folder may
  // itself lie behind a link, so it is resolved first and everything else is built on the result.
  const base = realpathSync(temp.path);
  const root = join(base, 'library');
  mkdirSync(join(root, 'Books', 'Vol 1'), { recursive: true });
  for (const name of ['001.jpg', '002.jpg', '003.png', 'readme.txt']) writeFileSync(join(root, 'Books', name), 'x');
  mkdirSync(join(root, 'Comics'));
  writeFileSync(join(root, 'Comics', 'cover.webp'), 'x');
  mkdirSync(join(base, 'private'));
  // The link stands in the storage beside Books and Comics but leads out of it. The tests expect
  // exactly those two rows, so listing it would fail them.
  symlinkSync(join(base, 'private'), join(root, 'escape'));
  return { root, base };
}

/**
 * The data folder lies beside the library and not in it, so the server's own files do not turn up
 * as rows. It must not exist yet when this is called, since mkdirSync would throw.
 */
async function start(storageRoots: string[], base: string): Promise<TestServer> {
  const dataRoot = join(base, 'data');
  mkdirSync(dataRoot);
  presetStore(dataRoot, { v2_2_setup: 'true', disclaimer: 'true' });
  const server = await startTestServer({ dataRoot, storageRoots });
  onCleanup(() => server.close());
  return server;
}

/**
 * The query tells the preview what to ask for: a folder by default, or files of one extension.
 * Opening is not awaited here, because with no storage the picker does not stay open and the
 * caller looks for a notice instead.
 */
async function openPicker(server: TestServer, query = 'devPicker=dir'): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport: PHONE });
  onCleanup(async () => {
    expect(errors).toEqual([]);
    await context.close();
  });
  await page.goto(`${server.url}/?${query}`);
  await page.getByTestId('preview-open-picker').click();
  return page;
}

const rowNames = (page: Page, testId: string): Promise<string[]> =>
  page.getByTestId(testId).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name') ?? ''));

/**
 * The count is an attribute of its own and is filled in after the row appears, so callers poll
 * until the number is there.
 */
const countOf = (page: Page, name: string): Promise<string | null> =>
  page.locator(`[data-testid="picker-folder"][data-name="${name}"] [data-testid="picker-count"]`).getAttribute('data-count');

describe('the folder picker', () => {
  it('walks into a folder, shows the picture counts as they arrive, and picks the folder', async () => {
    const { root, base } = makeTree();
    const server = await start([root], base);
    const page = await openPicker(server);
    await page.getByTestId('file-picker').waitFor();
    await expect.poll(() => rowNames(page, 'picker-folder')).toEqual(['Books', 'Comics']);
    // Books holds four files, but readme.txt is not a picture, so the count is 3. The folder
    // inside it adds nothing.
    await expect.poll(() => countOf(page, 'Books')).toBe('3');
    await expect.poll(() => countOf(page, 'Comics')).toBe('1');
    await screenshot(page, 'file-picker-root');

    await page.locator('[data-testid="picker-folder"][data-name="Books"]').click();
    await expect.poll(() => page.getByTestId('picker-path').getAttribute('data-path')).toBe(join(root, 'Books'));
    await expect.poll(() => rowNames(page, 'picker-folder')).toEqual(['Vol 1']);
    // An empty folder gets a count of 0, which differs from a count that has not arrived.
    await expect.poll(() => countOf(page, 'Vol 1')).toBe('0');
    // Folders only: the text file and the pictures are not rows.
    expect(await page.getByTestId('picker-file').count()).toBe(0);
    await screenshot(page, 'file-picker-folder');

    await page.locator('[data-testid="picker-folder"][data-name="Vol 1"]').click();
    await page.getByTestId('picker-empty').waitFor();
    await page.getByTestId('picker-up').click();
    await expect.poll(() => page.getByTestId('picker-path').getAttribute('data-path')).toBe(join(root, 'Books'));
    await page.getByTestId('picker-check').click();
    // The answer is printed as JSON, so a path appears in quotes and cannot be mistaken for the
    // bare null of a picker that was left.
    await expect.poll(() => page.getByTestId('preview-picked').innerText()).toBe(JSON.stringify(join(root, 'Books')));
    expect(await page.getByTestId('file-picker').count()).toBe(0);
  });

  it('goes up with ".." and back, never above the storage, and answers null when left', async () => {
    const { root, base } = makeTree();
    const server = await start([root], base);
    const page = await openPicker(server);
    await page.locator('[data-testid="picker-folder"][data-name="Books"]').click();
    await expect.poll(() => page.getByTestId('picker-path').getAttribute('data-path')).toBe(join(root, 'Books'));
    await page.getByTestId('picker-up').click();
    await expect.poll(() => page.getByTestId('picker-path').getAttribute('data-path')).toBe(root);
    // At the storage's top there is no way further up: back leaves the picker.
    expect(await page.getByTestId('picker-up').count()).toBe(0);
    // Leaving by "back" settles the request with null, so the caller gets an answer in this case
    // too.
    await page.getByTestId('picker-back').click();
    await expect.poll(() => page.getByTestId('preview-picked').innerText()).toBe('null');
  });

  it('shows "no_permission" and stays when a folder is refused', async () => {
    const { root, base } = makeTree();
    const server = await start([root], base);
    const page = await openPicker(server);
    // The row has to be on the page before the folder is deleted. Removed earlier, Comics would
    // not be listed and there would be nothing to click.
    await expect.poll(() => rowNames(page, 'picker-folder')).toEqual(['Books', 'Comics']);
    // Gone since it was listed: the server refuses it.
    rmSync(join(root, 'Comics'), { recursive: true });
    await page.locator('[data-testid="picker-folder"][data-name="Comics"]').click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Storage permission denied');
    // The refusal must not move the picker: its path is still the storage it was showing.
    expect(await page.getByTestId('picker-path').getAttribute('data-path')).toBe(root);
  });

  it('lists the storages first when there are several, and files for openFile', async () => {
    const { root, base } = makeTree();
    const other = join(base, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'list.json'), '[]');
    writeFileSync(join(other, 'list.txt'), '');
    const server = await start([root, other], base);
    const page = await openPicker(server, 'devPicker=file&ext=json');
    // With two storages the picker begins with a list of them, named by the last part of their
    // paths; with one, the other tests land directly in its folders.
    await expect.poll(() => rowNames(page, 'picker-root')).toEqual(['library', 'other']);
    await screenshot(page, 'file-picker-roots');
    await page.locator('[data-testid="picker-root"][data-name="other"]').click();
    // The folder also holds list.txt, which the extension given in the query keeps out.
    await expect.poll(() => rowNames(page, 'picker-file')).toEqual(['list.json']);
    await page.locator('[data-testid="picker-file"][data-name="list.json"]').click();
    await expect.poll(() => page.getByTestId('preview-picked').innerText()).toBe(JSON.stringify(join(other, 'list.json')));
  });

  it('shows "no_card_found" and opens nothing when the server has no storage', async () => {
    const { base } = makeTree();
    // This folder is not created, so the server is started with a root that does not exist. The
    // picker then shows a notice, answers null and does not remain open.
    const server = await start([join(base, 'missing')], base);
    const page = await openPicker(server);
    await expect.poll(() => page.getByTestId('picker-notice').innerText()).toBe('No storage found');
    await expect.poll(() => page.getByTestId('preview-picked').innerText()).toBe('null');
    expect(await page.getByTestId('file-picker').count()).toBe(0);
  });
});
