/*
 * Drives the favourites page in a real browser and compares what it shows with what the server
 * holds. startWorld prepares a data folder with a plugin and a stored list and starts a server on
 * it; openFavorites then opens the page, and the tests act through tiles, menus and dialogs.
 * Results are read from two sides: titles and cellBoxes look at the page, storedKeys and readList
 * at the server's list and at exported files. The page catches up with the server after a delay,
 * so most page checks poll, and a stored list is read once the page has shown the outcome.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteEntry, FavoritesResponse } from '../../src/shared/bookshelfProtocol.js';
import { writePlugin } from '../support/pluginFolders.js';
import { DESKTOP, animationsDone, newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';
import { FixtureSite } from '../integration/hostWiring/harness.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);
const site = new FixtureSite();
beforeAll(() => site.start());
afterAll(() => site.stop());

/**
 * Keeps the book it was opened with, so that the page can print its name. For the favourite "two"
 * that is "Showing data of two", which proves that the stored info.data reached the plugin and not
 * just the title.
 */
const BOOK_JS = `
module.exports = class extends Controller {
  load(book) { this.data.book = book; }
};`;
const BOOK_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Book page</text></AppBar></attr:appBar>
  <column><text>Showing $book.name</text></column>
</scaffold>`;
const INDEX_JS = `module.exports = class extends Controller { load() {} };`;
const INDEX_XML = `<scaffold><column><text>Home</text></column></scaffold>`;

/**
 * Builds a stored favourite whose texts all derive from its key, so a test can tell from a tile
 * which entry it sees. Defaults are filled in with ??, so an empty "last" stays empty instead of
 * becoming "Chapter of ...". update_time is the moment of the call: two calls with the same key
 * may differ, and the tests compare whole entries only with lists read back from the server or a
 * file.
 */
const favorite = (
  pluginID: string,
  key: string,
  fields: { hasNew?: boolean; last?: string; subtitle?: string | null; picture?: string } = {},
): FavoriteEntry => ({
  info: {
    key,
    title: `Title ${key}`,
    link: `https://books.example/${key}`,
    picture: fields.picture ?? null,
    subtitle: fields.subtitle ?? null,
    data: { name: `data of ${key}` },
  },
  last: { name: fields.last ?? `Chapter of ${key}`, key: `${key}/last`, update_time: Date.now() },
  has_new: fields.hasNew ?? false,
  pluginID,
  bookPage: '/book',
});

interface World {
  server: TestServer;
  pluginID: string;
  /** The one folder of the server machine its pickers show. */
  shelf: string;
}

/**
 * The favourites come as a function because their plugin ID exists only after the plugin has been
 * written. The settings replace the default as a whole: a caller that passes its own must repeat
 * 'viewed:fav' to keep the instructions closed, and an empty object makes this a first visit.
 */
async function startWorld(favorites: (pluginID: string) => FavoriteEntry[], settings: Record<string, string> = { 'viewed:fav': 'true' }): Promise<World> {
  const root = makeTempDir('orveda-e2e-favorites-');
  onCleanup(root.remove);
  const pluginID = writePlugin(root.path, 'https://git.example/fav-comics.git', {
    'index.js': INDEX_JS,
    'index.xml': INDEX_XML,
    'book.js': BOOK_JS,
    'book.xml': BOOK_XML,
    'processor.js': 'module.exports = class extends Processor {};',
  });
  // The store is filled before the server starts. The settings are spread after the common keys
  // and may override them, but favorite_items comes last, so the list always comes from the
  // callback.
  presetStore(root.path, {
    disclaimer: 'true',
    v2_2_setup: 'true',
    main_plugin: pluginID,
    ...settings,
    favorite_items: JSON.stringify(favorites(pluginID)),
  });
  const shelf = join(root.path, 'shelf');
  mkdirSync(shelf);
  // The shelf is the single storage root, so the server's pickers open straight in it and the
  // tests need no step to choose a storage.
  const server = await startReadyServer({ dataRoot: root.path, storageRoots: [shelf] });
  onCleanup(() => server.close());
  return { server, pluginID, shelf };
}

async function openFavorites(world: World, viewport?: { width: number; height: number }, options: { heldAnimations?: boolean } = {}): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser, viewport === undefined ? {} : { viewport });
  // Page errors are checked here, after the test body, so each test that opens the page also fails
  // on an error it did not look for itself.
  onCleanup(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  // This has to happen before the page is loaded, as the entrance would otherwise be running or
  // over by the time it is measured. With a rate of 0 the animations exist but do not advance.
  if (options.heldAnimations === true) {
    // Held where they start, so that a slow machine samples the entrance as a fast one does.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  }
  await page.goto(world.server.url);
  await page.getByTestId('fav-home-page').waitFor();
  return page;
}

/**
 * Takes the titles as they are at this moment, without waiting for any tile; callers poll it until
 * the expected order appears.
 */
const titles = (page: Page): Promise<string[]> => page.getByTestId('book-title').allTextContents();
/**
 * Reads the list inside the running server, past the page and its requests. It shows what is
 * really held, even where the page might be displaying something older.
 */
const storedKeys = (world: World): string[] => world.server.app.services.favorites.toData().map((entry) => entry.info.key);

/**
 * The menu of a tile opens on a right click. The name is matched exactly, so a title that merely
 * begins the same way is not taken.
 */
async function tileMenu(page: Page, title: string, item: 'Move to top' | 'Remove'): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

describe('the favourites grid', () => {
  it('shows each favourite as a tile, flags the one with new chapters, and opens a book page in its plugin', async () => {
    const world = await startWorld((id) => [
      favorite(id, 'one', { hasNew: true, picture: `${site.url}/pic/one.png` }),
      favorite(id, 'two', { last: '', subtitle: 'By Someone' }),
    ]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toEqual(['Title one', 'Title two']);
    // The expression gives false while the picture is loading and its natural width afterwards. A
    // picture that failed also counts as complete, but with width 0, so only the loaded one of 60
    // px ends the poll.
    await expect.poll(() => page.getByTestId('book-cover').evaluate((cover: HTMLImageElement) => cover.complete && cover.naturalWidth)).toBe(60);
    // The second favourite has an empty chapter name, so its subtitle takes that place: last ''
    // and subtitle 'By Someone' give "[By Someone]".
    expect(await page.getByTestId('book-chapter').allTextContents()).toEqual(['[Chapter of one]', '[By Someone]']);
    expect(await page.getByTestId('book-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-has-new')))).toEqual(['true', 'false']);
    expect(await page.getByTestId('book-has-new').count()).toBe(1);
    expect(await page.getByTestId('broken-picture').count()).toBe(1);
    await screenshot(page, 'favorites-grid');

    await page.getByRole('button', { name: 'Title two', exact: true }).click();
    await page.getByText('Showing data of two').waitFor();
    await page.goBack();
    await page.getByTestId('favorites-grid').waitFor();
  });

  it('tells when the plugin of a favourite is gone, and keeps the favourite', async () => {
    const world = await startWorld((id) => [favorite(id, 'one'), favorite('plugin-not-installed', 'orphan')]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toEqual(['Title one', 'Title orphan']);
    await page.getByRole('button', { name: 'Title orphan', exact: true }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Plugin not found');
    // The page of the book was entered before the plugin turned out to be absent, so the test
    // waits for it to go away and for the grid to return. The entry must survive this, as the last
    // check shows.
    await page.getByTestId('stored-book-page').waitFor({ state: 'detached' });
    await page.getByTestId('favorites-grid').waitFor();
    expect(storedKeys(world)).toEqual(['one', 'orphan']);
  });

  it('moves a favourite to the top, and removes one only after the question', async () => {
    const world = await startWorld((id) => [favorite(id, 'one'), favorite(id, 'two'), favorite(id, 'three')]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toEqual(['Title one', 'Title two', 'Title three']);

    await tileMenu(page, 'Title three', 'Move to top');
    await expect.poll(() => titles(page)).toEqual(['Title three', 'Title one', 'Title two']);
    expect(storedKeys(world)).toEqual(['three', 'one', 'two']);

    await tileMenu(page, 'Title one', 'Remove');
    const question = page.getByTestId('question-dialog');
    await expect.poll(() => question.textContent()).toContain('Remove "Title one" from the list?');
    // Answering "No" must leave both the order and the entries alone. The dialog is awaited until
    // it is gone, so that the stored list is read after the answer was handled.
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    expect(storedKeys(world)).toEqual(['three', 'one', 'two']);

    await tileMenu(page, 'Title one', 'Remove');
    await page.getByTestId('question-yes').click();
    await expect.poll(() => titles(page)).toEqual(['Title three', 'Title two']);
    expect(storedKeys(world)).toEqual(['three', 'two']);
  });

  it('clears the list at once and shows the empty view', async () => {
    const world = await startWorld((id) => [favorite(id, 'one'), favorite(id, 'two')]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toHaveLength(2);
    await page.getByTestId('favorites-menu-button').click();
    await page.getByRole('menuitem', { name: 'Clear list' }).click();
    // No question is answered between the menu item and the empty view: unlike removing a single
    // book, clearing acts at once.
    await page.getByTestId('no-data').waitFor();
    expect(storedKeys(world)).toEqual([]);
    // Asks the server's own interface from within the page, so the answer takes the same route as
    // the page's data and is a second witness beside storedKeys.
    const { favorites } = (await page.evaluate(() => fetch('/api/favorites').then((response) => response.json()))) as FavoritesResponse;
    expect(favorites).toEqual([]);
  });
});

async function menu(page: Page, item: 'Export list' | 'Import list' | 'Clear list'): Promise<void> {
  await page.getByTestId('favorites-menu-button').click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Waits for the preview, notes its text and rows, and only then answers, because the dialog and
 * its contents are gone afterwards. Runs of white space become one blank, so a row laid out on two
 * lines reads as "Title one Exists". It returns after the dialog has left the page, but the import
 * itself may still be under way, so callers that expect new tiles poll for them.
 */
async function answerPreview(page: Page, answer: 'yes' | 'no'): Promise<{ text: string; rows: string[] }> {
  const dialog = page.getByTestId('import-preview-dialog');
  await dialog.waitFor();
  const text = (await dialog.getByTestId('import-preview-text').textContent()) ?? '';
  const rows = await dialog.getByTestId('import-preview-row').allInnerTexts();
  await (answer === 'yes' ? dialog.getByTestId('import-yes') : dialog.getByRole('button', { name: 'No' })).click();
  await dialog.waitFor({ state: 'detached' });
  return { text, rows: rows.map((row) => row.replace(/\s+/g, ' ').trim()) };
}

/**
 * The exported file has a name ending in .png but holds plain JSON, so it can be parsed directly.
 */
const readList = (path: string): FavoriteEntry[] => JSON.parse(readFileSync(path, 'utf8')) as FavoriteEntry[];

/**
 * Measures the cells in one go inside the page, so that the boxes belong to the same layout. The
 * top is rounded to let cells of one row compare as equal, while width and height keep their
 * fractions for the ratio check. The animations are listed by duration, and the list is empty for
 * a cell with none.
 */
const cellBoxes = (page: Page) =>
  page.getByTestId('book-grid-cell').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      return {
        top: Math.round(box.top),
        width: box.width,
        height: box.height,
        animations: cell.getAnimations().map((animation) => animation.effect?.getTiming().duration),
      };
    }),
  );

describe('the grid on every screen', () => {
  // 120 books are more than the view has room for, which the check on the number of cells below
  // relies on.
  const many = (id: string) => Array.from({ length: 120 }, (_, index) => favorite(id, `b${index}`));

  it('has three columns on a phone and more on a wide screen, in the same tile shape, and tiles come in over 300 ms', async () => {
    const world = await startWorld(many);
    for (const [viewport, columns] of [
      [undefined, 3],
      // Beside the labelled rail: 1060 px of tiles at least 160 px wide.
      [DESKTOP, 6],
    ] as const) {
      const page = await openFavorites(world, viewport, { heldAnimations: true });
      await page.getByTestId('book-grid-cell').first().waitFor();
      // The animations are still held at their start, so the first cell must show exactly one, and
      // it must last 300 ms.
      expect((await cellBoxes(page))[0]!.animations).toEqual([300]);
      // Lets the held animations run again. Without this the entrance would not end, and the boxes
      // would be measured in the middle of it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await animationsDone(page);
      const cells = await cellBoxes(page);
      // The cells of the first row share the top of the first cell, so counting them gives the
      // number of columns.
      const firstRow = cells.filter((cell) => cell.top === cells[0]!.top);
      expect(firstRow).toHaveLength(columns);
      // With two digits the ratio may be off by less than 0.005: a tile 160 px wide would be about
      // 242 px high.
      for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(0.66, 2);
      // Only the rows near the view are made.
      expect(cells.length).toBeLessThan(120);
      if (viewport !== undefined) await screenshot(page, 'favorites-grid-desktop');
    }
  });

  it('shows no entrance on an e-ink screen', async () => {
    // These settings replace the default ones, so 'viewed:fav' is given again; otherwise the
    // instructions would open over the grid.
    const world = await startWorld(many, { 'viewed:fav': 'true', navigator_type: 'ink_screen' });
    const page = await openFavorites(world);
    await page.getByTestId('book-grid-cell').first().waitFor();
    // The animations are not held here, yet the check looks at the cells as soon as the first is
    // there and expects none of them to have one.
    expect((await cellBoxes(page)).flatMap((cell) => cell.animations)).toEqual([]);
  });

  it('follows changes made elsewhere: a favourite flagged by a check gets its bookmark', async () => {
    const world = await startWorld((id) => [favorite(id, 'one'), favorite(id, 'two')]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toHaveLength(2);
    expect(await page.getByTestId('book-has-new').count()).toBe(0);
    // The flag is set directly on the server's item, as a change that did not start in this page.
    // There is no reload afterwards, so the bookmark can only appear if the page hears of the
    // update by itself.
    const item = world.server.app.services.favorites.find('two')!;
    item.value = true;
    world.server.app.services.favorites._itemUpdate(item);
    await expect
      .poll(() => page.getByTestId('book-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-has-new'))))
      .toEqual(['false', 'true']);
  });
});

describe('the instructions', () => {
  it('open on the first visit, fly into the help button when closed, and are not shown again', async () => {
    // The empty settings leave out 'viewed:fav', which makes this a first visit.
    const world = await startWorld((id) => [favorite(id, 'one')], {});
    const page = await openFavorites(world);
    const help = page.getByTestId('fav-help-button');
    // While the instructions have not been closed, the help button is laid out but transparent. It
    // becomes visible once the dialog has gone into it.
    expect(await help.evaluate((button) => getComputedStyle(button).opacity)).toBe('0');
    const dialog = page.getByTestId('instructions-dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Tap a book to open its page');
    await page.getByTestId('instructions-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => help.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    // Closing the dialog stores the mark on the server and not just in the page, which is why the
    // reload below no longer opens it.
    expect(world.server.app.store.get('viewed:fav')).toBe('true');

    await page.reload();
    await page.getByTestId('fav-home-page').waitFor();
    await expect.poll(() => help.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    // That something does not appear cannot be polled for, so the page gets a fixed time in which
    // the dialog could still open before it is counted.
    await page.waitForTimeout(600);
    expect(await dialog.count()).toBe(0);
    await help.click();
    await expect.poll(() => dialog.textContent()).toContain('Tap a book to open its page');
  });
});

describe('exporting and importing the favourites list', () => {
  it('writes the list into a folder of the server, and reads it back: known books are not added, a new book listed twice is added twice', async () => {
    const world = await startWorld((id) => [favorite(id, 'one', { hasNew: true }), favorite(id, 'two')]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toHaveLength(2);
    const exported = join(world.shelf, 'orveda_book_list.json.png');

    // A name of spaces writes nothing and says nothing.
    await menu(page, 'Export list');
    await page.getByTestId('list-place-server').click();
    await page.getByTestId('picker-check').click();
    await page.getByTestId('file-name-field').fill('   ');
    await page.getByTestId('file-name-yes').click();
    await page.getByTestId('file-name-dialog').waitFor({ state: 'detached' });
    // The name field was closed with "Yes", so an export did get this far. The empty folder and
    // the lack of a message show that it ended quietly.
    expect(readdirSync(world.shelf)).toEqual([]);
    expect(await page.getByTestId('message-dialog').count()).toBe(0);

    await menu(page, 'Export list');
    await page.getByTestId('list-place-server').click();
    await page.getByTestId('picker-check').click();
    const name = page.getByTestId('file-name-field');
    expect(await name.inputValue()).toBe('orveda_book_list.json.png');
    expect(await page.getByTestId('file-name-dialog').textContent()).toContain('Its content is plain JSON text.');
    await page.getByTestId('file-name-yes').click();
    await expect.poll(() => readList(exported).map((entry) => entry.info.key)).toEqual(['one', 'two']);
    // Compares whole entries and not just keys, so the new-chapters flag and the last chapter have
    // to be in the file as well.
    expect(readList(exported)).toEqual(world.server.app.services.favorites.toData());

    // Over the same name it asks; "Cancel" leaves the file as it was.
    writeFileSync(exported, '[]');
    await menu(page, 'Export list');
    await page.getByTestId('list-place-server').click();
    await page.getByTestId('picker-check').click();
    await page.getByTestId('file-name-yes').click();
    const question = page.getByTestId('question-dialog');
    await expect.poll(() => question.textContent()).toContain('A file with this name already exists. Replace it?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // The file was overwritten with an empty list beforehand, so a replacement would show here.
    // After the second attempt, answered with yes, the two books are back in it.
    expect(readFileSync(exported, 'utf8')).toBe('[]');
    await menu(page, 'Export list');
    await page.getByTestId('list-place-server').click();
    await page.getByTestId('picker-check').click();
    await page.getByTestId('file-name-yes').click();
    await page.getByTestId('question-yes').click();
    await expect.poll(() => readList(exported).length).toBe(2);

    await menu(page, 'Import list');
    await page.getByTestId('list-place-server').click();
    await page.getByTestId('picker-file').filter({ hasText: 'orveda_book_list.json.png' }).click();
    // Both books are found by comparison with the present list, so there are 0 new ones. Saying
    // yes to such a preview is allowed and changes nothing.
    expect(await answerPreview(page, 'yes')).toEqual({
      text: '0 new, 2 already in your favorites. Import the new ones?',
      rows: ['Title one Exists', 'Title two Exists'],
    });
    expect(storedKeys(world)).toEqual(['one', 'two']);

    // The same key stands twice in the file and not at all in the favourites. Entries are compared
    // with the list as it was before the import and not with one another, so the preview counts 2
    // new and both are added, giving four books.
    writeFileSync(join(world.shelf, 'twice.json'), JSON.stringify([favorite(world.pluginID, 'new'), favorite(world.pluginID, 'new')]));
    await menu(page, 'Import list');
    await page.getByTestId('list-place-server').click();
    await page.getByTestId('picker-file').filter({ hasText: 'twice.json' }).click();
    expect(await answerPreview(page, 'yes')).toEqual({
      text: '2 new, 0 already in your favorites. Import the new ones?',
      rows: ['Title new Add', 'Title new Add'],
    });
    await expect.poll(() => titles(page)).toEqual(['Title one', 'Title two', 'Title new', 'Title new']);
    expect(storedKeys(world)).toEqual(['one', 'two', 'new', 'new']);
  });

  it('downloads the list to this device and uploads it back after the list was cleared', async () => {
    const world = await startWorld((id) => [favorite(id, 'one', { hasNew: true }), favorite(id, 'two')]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toHaveLength(2);

    await menu(page, 'Export list');
    // The wait for the download is set up before the click that causes it; started afterwards, it
    // could miss the event.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('list-place-device').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('orveda_book_list.json.png');
    // Saved one level above the shelf, in the data folder of this test, so it goes away with that
    // folder and does not show up among the picker's files.
    const saved = join(world.shelf, '..', 'downloaded.json.png');
    await download.saveAs(saved);
    expect(readList(saved)).toEqual(world.server.app.services.favorites.toData());

    await menu(page, 'Clear list');
    await page.getByTestId('no-data').waitFor();
    // With nothing to export the notice comes at once, before any question about the place.
    await menu(page, 'Export list');
    await expect.poll(() => page.getByTestId('message-dialog').textContent()).toContain('The list is empty');
    await page.getByRole('button', { name: 'OK' }).click();

    await menu(page, 'Import list');
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('list-place-device').click();
    await (await choosing).setFiles(saved);
    // The list was cleared, so the same two books that an import would have called "Exists" are
    // now to be added.
    expect((await answerPreview(page, 'yes')).rows).toEqual(['Title one Add', 'Title two Add']);
    await expect.poll(() => titles(page)).toEqual(['Title one', 'Title two']);
    expect(await page.getByTestId('book-has-new').count()).toBe(1);
    // The round trip must give back the whole entries in their order, including the flag of the
    // first book, which the page shows as one bookmark.
    expect(world.server.app.services.favorites.toData()).toEqual(readList(saved));

    // One unreadable element: nothing is imported, and the notice says why.
    const broken = join(world.shelf, 'broken.json');
    // The first element is sound and would be new; the second has null where the book's data
    // belongs. The message counts from one, so it names element 2.
    writeFileSync(broken, JSON.stringify([favorite(world.pluginID, 'three'), { info: null }]));
    await menu(page, 'Import list');
    const choosingAgain = page.waitForEvent('filechooser');
    await page.getByTestId('list-place-device').click();
    await (await choosingAgain).setFiles(broken);
    await expect
      .poll(() => page.getByTestId('toast').innerText())
      .toBe('Import failed\nElement 2 of the list cannot be read: The favourite has no "info" object.');
    // The sound element "three" must not have slipped in: one bad element stops the whole import.
    expect(storedKeys(world)).toEqual(['one', 'two']);
  });
});
