/*
 * Checks the history and downloads tabs in a browser against a server running in the test's own
 * process. Entries are put straight into the server's managers, then the rows, dialogs, toasts and
 * exported files are compared with them. Each test builds its own world of picture site, plugin
 * folder, storage folder and server, and then opens a page on it. The site can hold back or refuse
 * a picture by its path, which lets the downloads test catch a chapter halfway and see one fail.
 * Stopping the site then shows that reading needs only the cache.
 */
import { readdirSync, realpathSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePluginId } from '../../src/server/plugins/pluginId.js';
import { BookInfo } from '../../src/server/processor/BookInfo.js';
import { newPage, screenshot, useBrowser, useCleanups } from '../support/browser.js';
import { solidPng } from '../support/pictures.js';
import { writePlugin } from '../support/pluginFolders.js';
import { makeTempDir, presetStore, startReadyServer, type TestServer } from '../support/testServer.js';

const chromium = useBrowser({ beforeAll, afterAll });
const onCleanup = useCleanups(afterEach);

/**
 * A comics site on 127.0.0.1 that a test can stop. /pic/NAME is a picture; /hold/NAME answers
 * once released; /fail/NAME always fails.
 */
class ComicsSite {
  /**
   * Empty until start has resolved, so books that carry picture addresses can only be built after
   * that.
   */
  url = '';
  readonly requests: string[] = [];
  private server: Server | undefined;
  /**
   * Unanswered responses by picture name. A name can have several, because a client may ask again
   * while its first request still waits.
   */
  private readonly held = new Map<string, ServerResponse[]>();
  private readonly released = new Set<string>();

  /**
   * Port 0 lets the system choose a free port, so the real one is read back once the server is
   * listening.
   */
  async start(port = 0): Promise<void> {
    this.server = createServer((request, response) => {
      const path = request.url ?? '/';
      this.requests.push(path);
      // '/pic/a2-0.png' gives kind 'pic' and name 'a2-0.png'. A path with a single part, such as
      // '/Amber', does not match, leaves both empty and ends as a 404.
      const [, kind = '', name = ''] = /^\/([^/]+)\/(.+)$/.exec(path) ?? [];
      if (kind === 'pic') return this.picture(response, name);
      if (kind === 'hold') {
        if (this.released.has(name)) return this.picture(response, name);
        // Nothing is written to the response, so the client keeps waiting until release answers it
        // or stop destroys it.
        this.held.set(name, [...(this.held.get(name) ?? []), response]);
        return;
      }
      if (kind === 'fail') return void response.writeHead(500).end('the site is broken');
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  release(name: string): void {
    // The name is remembered as well as answered, so a request that arrives after the release gets
    // its picture at once. A download resumed later therefore succeeds whether or not its first
    // request survived the pause.
    this.released.add(name);
    for (const response of this.held.get(name) ?? []) this.picture(response, name);
    this.held.delete(name);
  }

  /**
   * May be called twice: the downloads test stops the site itself and the cleanup stops it again.
   * The second call finds no server and resolves at once.
   */
  async stop(): Promise<void> {
    for (const waiting of this.held.values()) for (const response of waiting) response.destroy();
    this.held.clear();
    // close calls back only when the open connections have ended, so a kept-alive browser or
    // server connection could otherwise hold up the shutdown.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server === undefined ? resolve() : this.server.close(() => resolve())));
    this.server = undefined;
  }

  private picture(response: ServerResponse, name: string): void {
    // Turns the name into a repeatable shade from 0 to 159, which keeps the colour channels within
    // a byte. For the name 'a' the sum is 7 * 31 + 97 = 314, the shade 154 and the colour 214,
    // 140, 66.
    const shade = [...name].reduce((sum, character) => sum * 31 + character.charCodeAt(0), 7) % 160;
    const bytes = solidPng(60, 90, [60 + shade, 140, 220 - shade]);
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length }).end(bytes);
  }
}

/** The chapter data lists its picture addresses; the book page shows the name it is given. */
const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    this.setData(this.data.pictures.map((url) => ({ url })));
    this.save(true, null);
  }
};`;
/**
 * The args are the data stored with the book, so an entry with data { name: 'b' } opens a page
 * reading 'Book page of b'. That shows the right book was passed on.
 */
const BOOK_JS = `module.exports = class extends Controller {
  load(args) { this.data.name = 'Book page of ' + args.name; }
};`;
const BOOK_XML = '<scaffold><attr:appBar><AppBar><text>Book</text></AppBar></attr:appBar><text>$name</text></scaffold>';

interface World {
  readonly server: TestServer;
  readonly pluginID: string;
  readonly site: ComicsSite;
  readonly storage: string;
}

/**
 * Each resource is registered for cleanup as soon as it exists, so a later step that fails does
 * not leave the earlier ones behind. Entries in store are spread last and override the preset one.
 */
async function startWorld(store: Record<string, string> = {}): Promise<World> {
  const site = new ComicsSite();
  await site.start();
  onCleanup(() => site.stop());
  const root = makeTempDir('orveda-e2e-shelves-');
  onCleanup(root.remove);
  const storage = makeTempDir('orveda-e2e-storage-');
  onCleanup(storage.remove);
  const pluginID = writePlugin(
    root.path,
    'https://git.example/shelf-lists.git',
    { 'book.js': BOOK_JS, 'book.xml': BOOK_XML, 'processor.js': PROCESSOR },
    { name: 'Shelf Lists', index: 'book', processor: 'processor' },
  );
  presetStore(root.path, { 'viewed:picture': 'true', ...store });
  // There is exactly one storage root, and the export steps depend on that: the picker then opens
  // in it without a choice to make.
  const server = await startReadyServer({ dataRoot: root.path, storageRoots: [storage.path] });
  onCleanup(() => server.close());
  return { server, pluginID, site, storage: storage.path };
}

async function openApp(world: World): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser);
  onCleanup(() => context.close());
  await page.goto(world.server.url);
  await page.getByTestId('collections-page').waitFor();
  return { page, errors };
}

type ToastLog = Window & { toastsSeen?: string[] };

/** Keeps every toast text shown from now on: a toast hides by itself, and a busy machine may look too late. */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const log = window as ToastLog;
    const seen: string[] = (log.toastsSeen = []);
    const look = () => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
        const text = toast.textContent ?? '';
        // Texts are kept in order of first appearance and without repeats. The export checks rely
        // on both when they count the entries and take the last one.
        if (text !== '' && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
/**
 * Gives an empty list when recordToasts has not run on the current page, since the log lives on
 * its window.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window as ToastLog).toastsSeen ?? []);

/** The ID of a plugin that is not installed. */
const GONE_PLUGIN = encodePluginId('https://git.example/gone.git');

describe('the history tab', () => {
  it('lists the books newest first, follows a new visit, opens a book and clears only after asking', async () => {
    const world = await startWorld();
    const history = world.server.app.services.history;
    // The key comes from the name alone, so inserting the same name again means the same book.
    const book = (name: string, picture: string | null) =>
      new BookInfo({ key: `book-${name}`, title: `Title ${name}`, subtitle: `By ${name}`, link: `${world.site.url}/${name}`, picture, data: { name } });
    history.insert(book('a', `${world.site.url}/pic/cover-a.png`), 'book', { pluginID: world.pluginID });
    // This book has no picture, and its row, the second of three, is the one expected to show the
    // broken-picture mark.
    history.insert(book('b', null), 'book', { pluginID: world.pluginID });
    history.insert(book('c', `${world.site.url}/pic/cover-c.png`), 'book', { pluginID: world.pluginID });
    const { page, errors } = await openApp(world);

    await page.getByTestId('tab-history').click();
    const titles = () => page.getByTestId('history-row-title').allInnerTexts();
    await expect.poll(titles).toEqual(['Title c', 'Title b', 'Title a']);
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.nth(1).getByTestId('broken-picture').count()).toBe(1);
    // naturalWidth stays 0 until the image has loaded and decoded, so this proves the cover really
    // arrived and not just that an img element exists.
    await expect
      .poll(() =>
        rows
          .nth(0)
          .locator('img')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await rows.nth(0).getByTestId('history-row-subtitle').innerText()).toBe('By c');

    // Seeing a book again moves it to the top; the list follows without a reload.
    history.insert(book('a', `${world.site.url}/pic/cover-a.png`), 'book', { pluginID: world.pluginID });
    await expect.poll(titles).toEqual(['Title a', 'Title c', 'Title b']);

    // Locators are looked up again at each use, so this finds the right row even though the order
    // has just changed.
    await rows.filter({ hasText: 'Title b' }).click();
    await expect.poll(() => page.getByText('Book page of b', { exact: true }).count()).toBe(1);
    await page.goBack();
    await page.getByTestId('history-page').waitFor();

    // An entry whose plugin was removed stays listed, and says so when tapped.
    await recordToasts(page);
    history.insert(book('gone', null), 'book', { pluginID: GONE_PLUGIN });
    await expect.poll(titles).toEqual(['Title gone', 'Title a', 'Title c', 'Title b']);
    await screenshot(page, 'history-list');
    await rows.filter({ hasText: 'Title gone' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('Plugin not found');
    // The toast alone would not show that the tap opened nothing, so the book page must be absent
    // too.
    await expect.poll(() => page.getByTestId('stored-book-page').count()).toBe(0);
    await page.getByTestId('history-page').waitFor();

    await page.getByTestId('history-clear').click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect.poll(() => dialog.getByTestId('confirm-text').innerText()).toBe('Clear the whole history?');
    await dialog.getByTestId('confirm-no').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // There were five inserts but four entries, because the second visit to 'a' moved its entry
    // instead of adding one. Answering no has removed none of them.
    expect(history.list).toHaveLength(4);
    await page.getByTestId('history-clear').click();
    await dialog.getByTestId('confirm-yes').click();
    await expect.poll(() => page.getByTestId('history-page').getByTestId('no-data').count()).toBe(1);
    expect(history.list).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});

/**
 * Picture addresses numbered from 0: the name 'a2' with a count of 12 gives a2-0.png to a2-11.png.
 */
const pictures = (site: ComicsSite, name: string, count: number, kind = 'pic') =>
  Array.from({ length: count }, (_, i) => `${site.url}/${kind}/${name}-${i}.png`);

describe('the downloads tab', () => {
  it('groups and sorts the chapters, pauses and resumes, shows errors, reads offline and exports', async () => {
    const world = await startWorld();
    const { site, server, pluginID } = world;
    const manager = server.app.services.downloadManager;
    // Queues a chapter without starting it. The title groups chapters under a book, data.title is
    // the chapter's name, and the key joins both, as in 'Amber/Chapter 10', which the removal
    // checks look up.
    const chapter = (book: string, name: string, urls: readonly string[]) =>
      manager.add(
        new BookInfo({
          key: `${book}/${name}`,
          title: book,
          subtitle: `Subtitle of ${book}`,
          link: `${site.url}/${book}`,
          picture: `${site.url}/pic/${book}-cover.png`,
          data: { link: `${site.url}/${book}/${name}`, title: name, pictures: urls },
        }),
        { pluginID },
      );
    // The chapters are added out of order and with another book in between, so the expected lists
    // can only come from grouping and sorting. Plain text order would put Chapter 10 before
    // Chapter 2.
    chapter('Amber', 'Chapter 10', pictures(site, 'a10', 2));
    chapter('Birch', 'Only chapter', [`${site.url}/fail/b1-0.png`]);
    chapter('Amber', 'Chapter 2', pictures(site, 'a2', 12));
    // The second picture is held by the site, so this chapter stops at one of two until the test
    // releases it.
    chapter('Amber', 'Chapter 1', [...pictures(site, 'a1', 1), `${site.url}/hold/a1-1.png`]);
    const ghost = new BookInfo({ key: 'Ghost/1', title: 'Ghost', link: `${site.url}/Ghost`, data: { link: `${site.url}/Ghost/1`, title: 'Lost chapter' } });
    manager.add(ghost, { pluginID: GONE_PLUGIN });
    const { page, errors } = await openApp(world);
    await recordToasts(page);

    // The first visit explains the page, once.
    await page.getByTestId('tab-download_list').click();
    const instructions = page.getByTestId('instructions-dialog');
    await expect.poll(() => instructions.getByRole('heading', { name: 'Downloads' }).count()).toBe(1);
    await screenshot(page, 'downloads-instructions');
    await instructions.getByTestId('instructions-ok').click();
    await expect.poll(() => page.getByTestId('instructions-dialog').count()).toBe(0);
    await expect.poll(() => page.getByTestId('downloads-help').evaluate((button) => getComputedStyle(button).opacity)).toBe('1');

    const books = page.getByTestId('book-row');
    await expect.poll(() => page.getByTestId('book-row-title').allInnerTexts()).toEqual(['Amber', 'Birch', 'Ghost']);
    // Lists the chapter rows of all open books together, so later expectations depend on which
    // books have been opened or closed by then.
    const chapterNames = () => page.getByTestId('chapter-row-title').allInnerTexts();
    await books.filter({ hasText: 'Amber' }).click();
    await expect.poll(chapterNames).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 10']);
    // The name is matched exactly, because a plain text filter for 'Chapter 1' would also match
    // the row of 'Chapter 10'.
    const row = (name: string) => page.getByTestId('chapter-row').filter({ has: page.getByTestId('chapter-row-title').getByText(name, { exact: true }) });
    const subtitle = (name: string) => row(name).getByTestId('chapter-row-subtitle').innerText();
    await screenshot(page, 'downloads-open-book');

    // Chapter 1 waits for its second picture: pause it, let the site answer, then resume.
    await row('Chapter 1').getByTestId('chapter-start').click();
    await row('Chapter 1').getByTestId('chapter-pause').waitFor();
    await expect.poll(() => subtitle('Chapter 1')).toBe('(1/2)');
    await row('Chapter 1').getByTestId('chapter-pause').click();
    // The start button coming back shows that the pause has taken effect. Releasing the picture
    // earlier could let the chapter finish before it was paused.
    await row('Chapter 1').getByTestId('chapter-start').waitFor();
    site.release('a1-1.png');
    await row('Chapter 1').getByTestId('chapter-start').click();
    // The save button serves as the sign of a complete chapter, so the count below can be read
    // once without polling.
    await row('Chapter 1').getByTestId('chapter-save').waitFor({ timeout: 15_000 });
    expect(await subtitle('Chapter 1')).toBe('(2/2)');

    await row('Chapter 2').getByTestId('chapter-start').click();
    await row('Chapter 2').getByTestId('chapter-save').waitFor({ timeout: 15_000 });
    expect(await subtitle('Chapter 2')).toBe('(12/12)');

    // The other book's chapter fails at its site: the error shows in the error colour.
    await books.filter({ hasText: 'Birch' }).click();
    await row('Only chapter').getByTestId('chapter-start').click();
    await expect.poll(() => row('Only chapter').getByTestId('chapter-row-subtitle').getAttribute('data-error'), { timeout: 20_000 }).toBe('true');
    // The subtitle must have some text, a colon and then the site's status 500, so the cause of
    // the failure reaches the user.
    expect(await subtitle('Only chapter')).toMatch(/^.+: .*500/);
    await screenshot(page, 'downloads-error');

    // A chapter whose plugin is gone cannot be read.
    await books.filter({ hasText: 'Ghost' }).click();
    expect(await subtitle('Lost chapter')).toBe('Plugin not found');
    await row('Lost chapter').click();
    // An exact match: none of the steps since the recorder was installed has raised another toast.
    await expect.poll(() => toastsSeen(page)).toEqual(['Plugin not found']);
    // A second click closes the book, which keeps its chapter out of the name lists compared
    // further down.
    await books.filter({ hasText: 'Ghost' }).click();
    await expect.poll(() => row('Lost chapter').count()).toBe(0);

    // With the site stopped, the complete chapter is read from the cache.
    await site.stop();
    await row('Chapter 2').click();
    const reader = page.getByTestId('picture-viewer');
    await expect
      .poll(() =>
        reader
          .getByTestId('chapter-current')
          .locator('img')
          .evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await expect.poll(() => page.getByTestId('page-indicator-text').innerText()).toMatch(/^1\s*\/\s*12$/);
    // The toast log lives on the window and the export checks still count its earlier entry, so
    // going back must not reload the page.
    await page.goBack();
    await page.getByTestId('downloads-page').waitFor();

    // A complete chapter is copied into a picked folder as p_0000… with the extensions of its addresses.
    const exportTo = async (name: string, typed?: string): Promise<string> => {
      await row(name).getByTestId('chapter-save').click();
      await pickStorage();
      const field = page.getByTestId('directory-name');
      // Waits for the field to take the focus, so the name is read and filled in when the dialog
      // is ready for typing.
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      const proposed = await field.inputValue();
      if (typed !== undefined) await field.fill(typed);
      await page.getByTestId('directory-name-ok').click();
      await expect.poll(() => page.getByTestId('directory-name-dialog').count()).toBe(0);
      return proposed;
    };
    // The temporary folder may be reached through a symbolic link, while the picker's path is
    // compared with the resolved one.
    const storage = realpathSync(world.storage);
    // The only storage opens at once; its folder is the one picked.
    const pickStorage = async (): Promise<void> => {
      const picker = page.getByTestId('file-picker');
      await expect.poll(() => picker.getByTestId('picker-path').getAttribute('data-path')).toBe(storage);
      await picker.getByTestId('picker-check').click();
    };
    expect(await exportTo('Chapter 2')).toBe('Amber(Chapter 2)');
    const exported = join(storage, 'Amber(Chapter 2)');
    await expect.poll(() => toastsSeen(page)).toContain(`Saved to ${exported}`);
    // readdirSync promises no order, so the names are sorted. Padding to four digits makes that
    // the page order, with p_0002 before p_0010.
    expect(readdirSync(exported).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `p_${String(i).padStart(4, '0')}.png`));

    // A name that would lead out of the folder, or name a device, still makes one folder inside it.
    for (const typed of ['../../x', 'CON']) {
      await exportTo('Chapter 1', typed);
      // The log already holds 'Plugin not found' and the first save, so these two saves bring it
      // to 3 and 4. Repeated texts are not logged, so the count grows only if each save names a
      // new folder.
      await expect.poll(async () => (await toastsSeen(page)).length).toBe(typed === 'CON' ? 4 : 3);
      const saved = (await toastsSeen(page)).at(-1) ?? '';
      const folder = saved.replace(/^Saved to /, '');
      // The parent must be the storage folder itself, which rules out a folder outside it as well
      // as one nested deeper.
      expect(dirname(folder)).toBe(storage);
      expect(readdirSync(folder).sort()).toEqual(['p_0000.png', 'p_0001.png']);
    }
    expect(readdirSync(dirname(storage))).not.toContain('x');

    // An empty name keeps the dialog open.
    await row('Chapter 1').getByTestId('chapter-save').click();
    await pickStorage();
    await page.getByTestId('directory-name').fill('');
    await page.getByTestId('directory-name-ok').click();
    await expect.poll(() => toastsSeen(page)).toContain('The name cannot be empty');
    expect(await page.getByTestId('directory-name-dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('directory-name-dialog').count()).toBe(0);

    // Swiping a chapter away asks first, then removes it from the queue.
    const swipe = async (name: string) => {
      const box = await row(name).boundingBox();
      if (box === null) throw new Error(`${name} is not on screen`);
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 5 });
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    };
    await swipe('Chapter 10');
    const dialog = page.getByTestId('confirm-dialog');
    await expect.poll(() => dialog.getByTestId('confirm-text').innerText()).toBe('Remove chapter "Chapter 10" of "Amber" from downloads?');
    await dialog.getByTestId('confirm-yes').click();
    // Amber and Birch are both still open, so the remaining chapters of both are listed.
    await expect.poll(chapterNames).toEqual(['Chapter 1', 'Chapter 2', 'Only chapter']);
    expect(manager.exist('Amber/Chapter 10')).toBe(false);

    // On a computer a right click asks the same; a book whose last chapter went stays, and opens to nothing.
    await row('Only chapter').click({ button: 'right' });
    await dialog.getByTestId('confirm-yes').click();
    await expect.poll(chapterNames).toEqual(['Chapter 1', 'Chapter 2']);
    expect(manager.exist('Birch/Only chapter')).toBe(false);
    const birch = books.filter({ hasText: 'Birch' });
    await birch.click();
    // Birch has been open since its chapter was started, so the first click closes it. Waiting for
    // each state keeps the second click from landing before the first has taken effect.
    await expect.poll(() => birch.getAttribute('aria-expanded')).toBe('false');
    await birch.click();
    await expect.poll(() => birch.getAttribute('aria-expanded')).toBe('true');
    // Birch is known to be open by now, so the unchanged list means that it has no rows of its own
    // left.
    expect(await chapterNames()).toEqual(['Chapter 1', 'Chapter 2']);
    await expect.poll(() => page.getByTestId('book-row-title').allInnerTexts()).toEqual(['Amber', 'Birch', 'Ghost']);

    expect(errors).toEqual([]);
  });
});
