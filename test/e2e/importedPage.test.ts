/*
 * Imports books through the user interface from a small shelf written to a temporary folder, then
 * reads them back in the reader. A picture's width stands for its page number, so the widths
 * collected while paging show the reading order. Each test starts its own server before opening
 * the imported page, which keeps the books of one test out of the next. Outcomes are checked on
 * the page's tiles and, in places, in the server's own list, which is reachable because the server
 * object lives in the test's process. Packing the archives needs a zip command on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { solidPng } from '../support/pictures.js';
import { writeRar } from '../support/rar5.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/** Each page is a picture as wide as its number times ten, so the reader shows which page it is. */
const pagePicture = (page: number): Buffer => solidPng(page * 10, 30, [200, 40, page * 20]);

interface World {
  server: TestServer;
  shelf: string;
}

/**
 * shelf/                the one storage the picker shows
 *   Numbered/           2.jpg, 10.jpg, 1.jpg
 *   Empty/              a text file only
 *   Zipped.cbz          p1.png, p2.png
 *   Rared.cbr           a stored RAR 5: sub/2.png, 1.png
 *   Spine.epub          pages in spine order z.png, a.png
 */
async function startWorld(): Promise<World> {
  const temp = makeTempDir('orveda-e2e-imported-');
  onCleanup(temp.remove);
  // Resolves links in the temporary path, such as the one macOS has in front of its temp folder,
  // so the storage root and everything written below it use the real path.
  const base = realpathSync(temp.path);
  const shelf = join(base, 'shelf');
  const numbered = join(shelf, 'Numbered');
  mkdirSync(numbered, { recursive: true });
  // Sorting these names as text would give 1, 10, 2, so the expected order 1, 2, 10 comes out only
  // when the numbers in the names are compared as numbers.
  for (const n of [2, 10, 1]) writeFileSync(join(numbered, `${n}.jpg`), pagePicture(n));
  mkdirSync(join(shelf, 'Empty'));
  // The folder holds a file, so the import has to tell pictures from other files and not just
  // notice an empty folder.
  writeFileSync(join(shelf, 'Empty', 'notes.txt'), 'no pictures here');

  const source = join(base, 'source');
  mkdirSync(join(source, 'sub'), { recursive: true });
  writeFileSync(join(source, 'p1.png'), pagePicture(1));
  writeFileSync(join(source, 'p2.png'), pagePicture(2));
  // p2.png is named first, so reading in the order of the archive's entries would show widths 20,
  // 10 instead of 10, 20. Running in the source folder keeps the entry names free of leading
  // folders.
  execFileSync('zip', ['-q', join(shelf, 'Zipped.cbz'), 'p2.png', 'p1.png'], { cwd: source });
  // Here too the entry order differs from the reading order: sub/2.png is written before 1.png,
  // yet 1.png is expected as the first page.
  writeRar(join(shelf, 'Rared.cbr'), 5, [
    { name: 'sub', content: null },
    { name: 'sub/2.png', content: pagePicture(2) },
    { name: '1.png', content: pagePicture(1) },
  ]);
  writeEpub(source, join(shelf, 'Spine.epub'));

  const dataRoot = join(base, 'data');
  mkdirSync(dataRoot);
  presetStore(dataRoot, { disclaimer: 'true', v2_2_setup: 'true', 'viewed:fav': 'true', 'viewed:picture': 'true' });
  const server = await startReadyServer({ dataRoot, storageRoots: [shelf] });
  onCleanup(() => server.close());
  return { server, shelf };
}

/** A comic epub whose spine shows z.png before a.png: reading order, not name order. */
function writeEpub(source: string, target: string): void {
  const folder = join(source, 'epub');
  mkdirSync(join(folder, 'META-INF'), { recursive: true });
  mkdirSync(join(folder, 'OPS', 'img'), { recursive: true });
  // The text has no line break at its end, since the EPUB container format wants exactly this
  // media type and nothing more.
  writeFileSync(join(folder, 'mimetype'), 'application/epub+zip');
  writeFileSync(
    join(folder, 'META-INF', 'container.xml'),
    '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf"/></rootfiles></container>',
  );
  // The manifest lists a.png before z.png while the spine goes from one.xhtml, which shows z.png,
  // to two.xhtml, which shows a.png. Following the manifest's pictures or their names would
  // therefore turn the pages around.
  writeFileSync(
    join(folder, 'OPS', 'book.opf'),
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><manifest>
      <item id="one" href="one.xhtml" media-type="application/xhtml+xml"/><item id="two" href="two.xhtml" media-type="application/xhtml+xml"/>
      <item id="a" href="img/a.png" media-type="image/png"/><item id="z" href="img/z.png" media-type="image/png"/>
    </manifest><spine><itemref idref="one"/><itemref idref="two"/></spine></package>`,
  );
  const xhtml = (src: string): string => `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><img src="${src}"/></body></html>`;
  writeFileSync(join(folder, 'OPS', 'one.xhtml'), xhtml('img/z.png'));
  writeFileSync(join(folder, 'OPS', 'two.xhtml'), xhtml('img/a.png'));
  // z.png is 10 wide and a.png 20, so reading by the spine yields [10, 20] and reading by name
  // [20, 10].
  writeFileSync(join(folder, 'OPS', 'img', 'z.png'), pagePicture(1));
  writeFileSync(join(folder, 'OPS', 'img', 'a.png'), pagePicture(2));
  // The mimetype entry must come first in an EPUB and be stored uncompressed without extra fields,
  // hence -0 and -X. The second call adds to the existing archive, which leaves this entry in
  // front; one recursive call would not promise that.
  execFileSync('zip', ['-q', '-X', '-0', target, 'mimetype'], { cwd: folder });
  execFileSync('zip', ['-q', '-X', '-r', target, 'META-INF', 'OPS'], { cwd: folder });
}

async function openImported(world: World): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser);
  // The errors are compared during cleanup, after the context has closed, so one raised at any
  // point of the test makes it fail without each test having to look.
  onCleanup(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  await page.goto(world.server.url);
  await page.getByTestId('tab-favorites').click();
  await page.getByTestId('fav-home-page').waitFor();
  await page.getByRole('tab', { name: 'Imported' }).click();
  await page.getByTestId('imported-page').waitFor();
  return page;
}

/**
 * allTextContents does not wait and gives an empty list while there are no tiles, so callers poll
 * it.
 */
const titles = (page: Page): Promise<string[]> => page.getByTestId('imported-grid').getByTestId('book-title').allTextContents();
/**
 * Reads the server's list directly, which shows what was really kept and not just what the page
 * draws.
 */
const storedTitles = (world: World): string[] => world.server.app.services.imports.manager.list.map((item) => item.title);

/** Picks through the "+" menu: a folder by walking into it and checking it, an archive by tapping it. */
async function pick(page: Page, kind: 'folder' | 'archive', name: string): Promise<void> {
  await page.getByTestId('imported-add-button').click();
  await page.getByTestId(kind === 'folder' ? 'import-folder' : 'import-archive').click();
  await page.getByTestId('file-picker').waitFor();
  // A folder takes two steps, because tapping it walks into it and the check button then takes the
  // folder being shown. The function returns right after the choice; waiting for the title dialog
  // or the toast is up to the caller.
  if (kind === 'folder') {
    await page.locator(`[data-testid="picker-folder"][data-name="${name}"]`).click();
    await page.getByTestId('picker-check').click();
  } else {
    await page.locator(`[data-testid="picker-file"][data-name="${name}"]`).click();
  }
}

/** Imports through the title dialog; returns the dialog's text and the title it proposed. */
async function importBook(page: Page, kind: 'folder' | 'archive', name: string, title?: string): Promise<{ text: string; proposed: string }> {
  // Counted before picking, so that the wait at the end can ask for exactly one tile more.
  const before = await tileCount(page);
  await pick(page, kind, name);
  const dialog = page.getByTestId('import-title-dialog');
  await dialog.waitFor();
  const text = await dialog.locator('.MuiDialogContentText-root').innerText();
  const field = page.getByTestId('import-title-field');
  const proposed = await field.inputValue();
  // Leaving the title out keeps the proposed one; a title that is given replaces it, even an empty
  // one. A plain truthiness test would lose that difference.
  if (title !== undefined) await field.fill(title);
  await page.getByTestId('import-title-yes').click();
  await dialog.waitFor({ state: 'detached' });
  // The book is added once the server has read it again; the next import starts after that, as a person's would.
  await expect.poll(() => tileCount(page)).toBe(before + 1);
  return { text, proposed };
}

async function tileCount(page: Page): Promise<number> {
  // Answers at once, with 0 when there is no grid, so it can be used before the first import.
  const grid = page.getByTestId('imported-grid');
  return (await grid.count()) === 0 ? 0 : grid.getByTestId('book-title').count();
}

/** Opens the tile in the reader and reads every page: the width of each page's picture, in order. */
async function readBook(page: Page, title: string, pages: number): Promise<number[]> {
  // The tile must be on screen, and the reader is closed again at the end, so calls can follow one
  // another. The page count has to be exact, since it is part of the indicator text that is waited
  // for.
  await page.getByRole('button', { name: title, exact: true }).click();
  const reader = page.getByTestId('picture-viewer');
  await reader.waitFor();
  const widths: number[] = [];
  for (let n = 1; n <= pages; n++) {
    await expect.poll(() => reader.getByTestId('page-indicator-text').innerText()).toBe(`${n}/${pages}`);
    const shown = reader.getByTestId('chapter-current').getByTestId('reader-page');
    // The indicator counts from one and data-index from zero, so page 1 has index 0. Waiting for
    // both keeps the previous page's picture from being measured under the new number.
    await expect.poll(() => shown.getAttribute('data-index')).toBe(String(n - 1));
    // An unfinished picture counts as 0 here, so the width is read only after loading; otherwise a
    // 0 could end up in the result.
    await expect.poll(() => shown.locator('img').evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0))).toBeGreaterThan(0);
    widths.push(await shown.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth));
    // No key press follows the last page, so the reader is not asked to go past the end of the
    // book.
    if (n < pages) await page.keyboard.press('ArrowRight');
  }
  await page.getByTestId('reader-back').click();
  await reader.waitFor({ state: 'detached' });
  return widths;
}

describe('the imported page', () => {
  it('imports a folder, a .cbz, a .cbr and an .epub, each read in page order', async () => {
    const world = await startWorld();
    const page = await openImported(world);
    // Confirms that the list starts out empty, so the tiles seen later come from this test.
    await page.getByTestId('no-data').waitFor();

    const folder = await importBook(page, 'folder', 'Numbered');
    expect(folder).toEqual({ text: '3 pictures found. Enter a title for the book:', proposed: 'Numbered' });
    await expect.poll(() => titles(page)).toEqual(['Numbered']);
    // 2.jpg, 10.jpg, 1.jpg on disk: read as 1, 2, 10.
    expect(await readBook(page, 'Numbered', 3)).toEqual([10, 20, 100]);

    expect(await importBook(page, 'archive', 'Zipped.cbz', 'Zipped book')).toEqual({
      text: '2 pictures found. Enter a title for the book:',
      proposed: 'Zipped',
    });
    expect(await importBook(page, 'archive', 'Rared.cbr')).toMatchObject({ proposed: 'Rared' });
    expect(await importBook(page, 'archive', 'Spine.epub')).toMatchObject({ proposed: 'Spine' });
    await expect.poll(() => titles(page)).toEqual(['Numbered', 'Zipped book', 'Rared', 'Spine']);
    // Page and server must agree on the order too: new books are added at the end.
    expect(storedTitles(world)).toEqual(['Numbered', 'Zipped book', 'Rared', 'Spine']);
    // Every tile shows its first page as its cover.
    await expect
      .poll(() => page.getByTestId('book-cover').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([10, 10, 10, 10]);
    await screenshot(page, 'imported-page');

    expect(await readBook(page, 'Zipped book', 2)).toEqual([10, 20]);
    // The folder's own picture before the sub-folder's.
    expect(await readBook(page, 'Rared', 2)).toEqual([10, 20]);
    // The spine's order, z.png before a.png.
    expect(await readBook(page, 'Spine', 2)).toEqual([10, 20]);
  });

  it('says "no_picture_found" for a folder without pictures, adds nothing on cancel, and an emptied title is a title', async () => {
    const world = await startWorld();
    const page = await openImported(world);

    await pick(page, 'folder', 'Empty');
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('No pictures found');
    // count() does not wait, so this says something only because the toast has already appeared
    // and the attempt is over.
    expect(await page.getByTestId('import-title-dialog').count()).toBe(0);

    await pick(page, 'folder', 'Numbered');
    await page.getByTestId('import-title-cancel').click();
    await page.getByTestId('import-title-dialog').waitFor({ state: 'detached' });
    expect(storedTitles(world)).toEqual([]);

    await importBook(page, 'folder', 'Numbered', '');
    // A list with one empty title differs from the empty list after the cancel: the book is there.
    await expect.poll(() => storedTitles(world)).toEqual(['']);
  });

  it('moves a book to the first place and removes one after asking', async () => {
    const world = await startWorld();
    const page = await openImported(world);
    await importBook(page, 'folder', 'Numbered', 'First');
    await importBook(page, 'archive', 'Zipped.cbz', 'Second');
    await expect.poll(() => titles(page)).toEqual(['First', 'Second']);

    await page.getByRole('button', { name: 'Second', exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move to top' }).click();
    await expect.poll(() => titles(page)).toEqual(['Second', 'First']);
    // Both books begin with a picture 10 wide, so this does not tell their order; it shows that
    // both covers are still loaded after the move.
    await expect
      .poll(() => page.getByTestId('book-cover').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([10, 10]);

    await page.getByRole('button', { name: 'First', exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await expect.poll(() => page.getByTestId('question-dialog').innerText()).toContain('Remove "First" from the list?');
    await page.getByTestId('question-yes').click();
    await expect.poll(() => titles(page)).toEqual(['Second']);
    // Read once without polling, so the server must have dropped the book by the time its tile is
    // gone.
    expect(storedTitles(world)).toEqual(['Second']);
  });
});
