/*
 * Opens an imported tar.bz2 book whose unpacking is stopped partway, to see how the reader shows a
 * book that is still growing. openHeldBook builds the archive, puts a gated decoder on the PATH,
 * starts the server and clicks through to the reader. A test then checks the held state, opens the
 * gate and checks the finished book. Picture widths tell which file is shown, independently of its
 * index.
 */
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, useBrowser, useCleanups } from '../support/browser.js';
import { GatedDecoder, plainTar } from '../support/gatedTar.js';
import { solidPng } from '../support/pictures.js';
import { makeTempDir, presetStore, startReadyServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/** Each page is a picture as wide as its number times ten, so the reader shows which page it is. */
const pagePicture = (page: number): Buffer => solidPng(page * 10, 30, [200, 40, page * 20]);

/**
 * A reader on an imported tar.bz2 book whose stream is held after its first `heldAfter` entries (in the
 * order given) until the test opens the gate.
 */
async function openHeldBook(pages: readonly number[], heldAfter: number): Promise<{ page: Page; reader: Locator; decoder: GatedDecoder }> {
  const temp = makeTempDir('orveda-e2e-growing-');
  onCleanup(temp.remove);
  // Resolved once, because a temporary folder can lie behind a symbolic link, and all paths below
  // are built from this one form.
  const base = realpathSync(temp.path);
  const { tar, ends } = plainTar(
    base,
    pages.map((n) => [`${n}.png`, pagePicture(n)]),
  );
  // ends gives the offset behind each entry, so heldAfter 2 cuts at ends[1], after the second.
  // With 0 there is no such entry and the whole stream is held back.
  const split = ends[heldAfter - 1] ?? 0;
  const decoder = new GatedDecoder(base, tar.subarray(0, split), tar.subarray(split));
  const savedPath = process.env.PATH;
  // This changes the PATH of the whole test process, so it has to be set before the book is opened
  // and put back afterwards.
  process.env.PATH = decoder.path(savedPath);
  onCleanup(() => {
    process.env.PATH = savedPath;
  });
  // The book lies in this folder, which is also handed to the server as a storage root, apart from
  // the data root.
  const shelf = join(base, 'shelf');
  mkdirSync(shelf);
  const book = join(shelf, 'Held.tar.bz2');
  // Only its name matters: the gated decoder hands over its own tar.
  writeFileSync(book, 'BZh9');
  const dataRoot = join(base, 'data');
  mkdirSync(dataRoot);
  // Puts the book on the imported list by its path, so no import has to be clicked through, and
  // marks the first-run pages as seen.
  presetStore(dataRoot, {
    disclaimer: 'true',
    v2_2_setup: 'true',
    'viewed:fav': 'true',
    'viewed:picture': 'true',
    import_items: JSON.stringify([{ title: 'Held', path: book }]),
  });
  const server = await startReadyServer({ dataRoot, storageRoots: [shelf] });
  onCleanup(async () => {
    // Opened before the server closes, so that a test that failed early leaves no held stream
    // behind. After a test that passed, this is the second call.
    await decoder.open();
    await server.close();
  });

  const { context, page, errors } = await newPage(chromium.browser);
  onCleanup(async () => {
    await context.close();
    // Checked during cleanup, which covers errors from the whole test, and which is why the tests
    // get no errors array.
    expect(errors).toEqual([]);
  });
  await page.goto(server.url);
  await page.getByTestId('tab-favorites').click();
  await page.getByTestId('fav-home-page').waitFor();
  await page.getByRole('tab', { name: 'Imported' }).click();
  await page.getByTestId('imported-page').waitFor();
  await page.getByRole('button', { name: 'Held', exact: true }).click();
  const reader = page.getByTestId('picture-viewer');
  await reader.waitFor();
  return { page, reader, decoder };
}

/** The width of the picture on the page shown, once it has loaded, and that page's index. */
async function shownPage(reader: Locator): Promise<{ index: string | null; width: number }> {
  const shown = reader.getByTestId('chapter-current').getByTestId('reader-page');
  const image = shown.locator('img');
  // An unfinished or failed picture counts as 0, so the poll goes on until one has really been
  // decoded.
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0))).toBeGreaterThan(0);
  // Index and width can disagree on purpose: width 20 at index 0 means that 2.png is shown as the
  // first page.
  return { index: await shown.getAttribute('data-index'), width: await image.evaluate((element: HTMLImageElement) => element.naturalWidth) };
}

describe('a tar.bz2 book read while it unpacks', () => {
  it('shows its first page while the stream is held, with more pages coming, and the rest once they land', async () => {
    // Two of three entries have passed the gate, yet the reader counts one page, as "1/1" below
    // shows.
    const { page, reader, decoder } = await openHeldBook([1, 2, 3], 2);
    const indicator = reader.getByTestId('page-indicator-text');
    await expect.poll(() => indicator.innerText()).toBe('1/1');
    expect(await shownPage(reader)).toEqual({ index: '0', width: 10 });
    // The spinner says that the count is not final yet. It has to go once the stream has ended.
    await expect.poll(() => reader.getByTestId('page-indicator-spinner').count()).toBe(1);
    // Makes sure that everything seen so far came from the held part of the stream.
    expect(decoder.isOpen).toBe(false);

    await decoder.open();
    await expect.poll(() => indicator.innerText()).toBe('1/3');
    await expect.poll(() => reader.getByTestId('page-indicator-spinner').count()).toBe(0);
    // Goes to the page that landed last: 3.png at index 2, 30 px wide.
    await page.keyboard.press('End');
    await expect.poll(() => indicator.innerText()).toBe('3/3');
    expect(await shownPage(reader)).toEqual({ index: '2', width: 30 });
  });

  it('keeps the picture on screen when a book out of page order settles into it', async () => {
    // 1.png comes after 2.png and 3.png: only 2.png is shown before the end.
    const { reader, decoder } = await openHeldBook([2, 3, 1], 3);
    const indicator = reader.getByTestId('page-indicator-text');
    await expect.poll(() => indicator.innerText()).toBe('1/1');
    expect(await shownPage(reader)).toEqual({ index: '0', width: 20 });

    // Once the end is known, the pages are put in the order 1, 2, 3. The picture shown moves from
    // index 0 to 1 and the indicator from "1/1" to "2/3", while the width of 20 shows that it is
    // still 2.png.
    await decoder.open();
    await expect.poll(() => indicator.innerText()).toBe('2/3');
    expect(await shownPage(reader)).toEqual({ index: '1', width: 20 });
  });
});
