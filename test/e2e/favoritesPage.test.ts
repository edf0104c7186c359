import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FavoriteEntry, FavoritesResponse } from '../../src/shared/bookshelfProtocol.js';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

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

export const favorite = (pluginID: string, key: string, fields: { hasNew?: boolean; last?: string; subtitle?: string | null } = {}): FavoriteEntry => ({
  info: {
    key,
    title: `Title ${key}`,
    link: `https://books.example/${key}`,
    picture: null,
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
  root: string;
}

async function startWorld(favorites: (pluginID: string) => FavoriteEntry[]): Promise<World> {
  const root = makeTempDir('orveda-e2e-favorites-');
  onCleanup(root.remove);
  const pluginID = writePlugin(root.path, 'https://git.example/fav-comics.git', {
    'index.js': INDEX_JS,
    'index.xml': INDEX_XML,
    'book.js': BOOK_JS,
    'book.xml': BOOK_XML,
    'processor.js': 'module.exports = class extends Processor {};',
  });
  presetStore(root.path, {
    disclaimer: 'true',
    v2_2_setup: 'true',
    main_plugin: pluginID,
    'viewed:fav': 'true',
    favorite_items: JSON.stringify(favorites(pluginID)),
  });
  const server = await startReadyServer({ dataRoot: root.path });
  onCleanup(() => server.close());
  return { server, pluginID, root: root.path };
}

async function openFavorites(world: World): Promise<Page> {
  const { context, page, errors } = await newPage(chromium.browser);
  onCleanup(async () => {
    await context.close();
    expect(errors).toEqual([]);
  });
  await page.goto(world.server.url);
  await page.getByTestId('fav-home-page').waitFor();
  return page;
}

const titles = (page: Page): Promise<string[]> => page.getByTestId('book-title').allTextContents();
const storedKeys = (world: World): string[] => world.server.app.services.favorites.toData().map((entry) => entry.info.key);

async function tileMenu(page: Page, title: string, item: 'Move to top' | 'Remove'): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

describe('the favourites grid', () => {
  it('shows each favourite as a tile, flags the one with new chapters, and opens a book page in its plugin', async () => {
    const world = await startWorld((id) => [favorite(id, 'one', { hasNew: true }), favorite(id, 'two', { last: '', subtitle: 'By Someone' })]);
    const page = await openFavorites(world);
    await expect.poll(() => titles(page)).toEqual(['Title one', 'Title two']);
    expect(await page.getByTestId('book-chapter').allTextContents()).toEqual(['[Chapter of one]', '[By Someone]']);
    expect(await page.getByTestId('book-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-has-new')))).toEqual(['true', 'false']);
    expect(await page.getByTestId('book-has-new').count()).toBe(1);
    expect(await page.getByTestId('broken-picture').count()).toBe(2);
    await screenshot(page, 'favorites-grid');

    await page.getByRole('button', { name: 'Title two', exact: true }).click();
    await page.getByText('Showing data of two').waitFor();
    await page.goBack();
    await page.getByTestId('favorites-grid').waitFor();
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
    await page.getByTestId('no-data').waitFor();
    expect(storedKeys(world)).toEqual([]);
    const { favorites } = (await page.evaluate(() => fetch('/api/favorites').then((response) => response.json()))) as FavoritesResponse;
    expect(favorites).toEqual([]);
  });
});
