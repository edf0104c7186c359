/*
 * Opens a plugin page whose controller is published as the global "ctl", then calls its methods
 * from script and checks what arrives at a recording host. A call passes from the script through
 * the fields built by ovControllerFields, which check and convert the arguments, to the
 * RecordingHost. Each test gets a new data folder, store, plugin, host and page, so records never
 * carry over.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ovControllerFields, type OpenBookRequest, type OvHost } from '../../../src/server/host/index.js';
import { loadLocalizations } from '../../../src/server/i18n/Localizations.js';
import { silentLogger } from '../../../src/server/log.js';
import type { DApp } from '../../../src/server/pages/DApp.js';
import { lastChapterKey } from '../../../src/server/pictures/controllers/RemotePictureController.js';
import { Plugin } from '../../../src/server/plugins/Plugin.js';
import { pluginRootOf } from '../../../src/server/plugins/pluginRoot.js';
import type { BookInfo } from '../../../src/server/processor/BookInfo.js';
import type { LastData } from '../../../src/server/processor/LastData.js';
import { DataLocalStorage } from '../../../src/server/store/DataLocalStorage.js';
import { KeyValueStore } from '../../../src/server/store/KeyValueStore.js';
import { FakeEngineFactory } from '../../support/fakePluginEngine.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir } from '../../support/testServer.js';
import { usePages } from '../pages/harness.js';

const pages = usePages();

/**
 * The page hands its controller to the tests through a global, because they evaluate code from
 * outside the page.
 */
const PAGE = `module.exports = class extends Controller { load() { globalThis.ctl = this; } };`;

interface QueueItem {
  readonly key: string;
}

/** The host side as a page tree would give it, recording what the controller asked for. */
class RecordingHost implements OvHost<QueueItem> {
  readonly queued = new Set<string>();
  readonly started: string[] = [];
  readonly toasts: string[] = [];
  readonly favorites: { plugin: string; book: BookInfo; page: string; last: LastData | null }[] = [];
  readonly history: { book: BookInfo; page: string; plugin: string }[] = [];
  readonly books: OpenBookRequest[] = [];
  readonly browsers: string[] = [];
  /**
   * Holds only the resolver of the latest openBook call; opening again replaces it, and the
   * earlier promise can then no longer be settled from here.
   */
  private closeReader: (() => void) | undefined;
  private closeBrowser: (() => void) | undefined;

  openBook(request: OpenBookRequest): Promise<void> {
    this.books.push(request);
    // The promise stays pending until closeTheReader is called, so a test decides when the reader
    // closes.
    return new Promise((resolve) => (this.closeReader = resolve));
  }

  openBrowser(url: string): Promise<void> {
    this.browsers.push(url);
    return new Promise((resolve) => (this.closeBrowser = resolve));
  }

  /**
   * Null means the key is already queued. The caller then has no item to pass to startDownload,
   * which is how a repeated record is skipped.
   */
  addDownload(_plugin: Plugin, book: BookInfo): QueueItem | null {
    if (this.queued.has(book.key)) return null;
    this.queued.add(book.key);
    return { key: book.key };
  }

  startDownload(item: QueueItem): void {
    this.started.push(item.key);
  }

  addFavorite(plugin: Plugin, book: BookInfo, page: string, last: LastData | null): void {
    // Stores the plugin's ID instead of the plugin, so expectations can compare plain values.
    this.favorites.push({ plugin: plugin.pluginID, book, page, last });
  }

  addHistory(book: BookInfo, page: string, plugin: Plugin): void {
    this.history.push({ book, page, plugin: plugin.pluginID });
  }

  showToast(text: string): void {
    this.toasts.push(text);
  }

  closeTheReader(): void {
    this.closeReader?.();
  }

  closeTheBrowser(): void {
    this.closeBrowser?.();
  }

  /**
   * True once any of these records has an entry. A download shows through "queued", which
   * addDownload fills before there is an item to start.
   */
  get touched(): boolean {
    return this.queued.size + this.toasts.length + this.favorites.length + this.history.length + this.books.length + this.browsers.length > 0;
  }
}

let temp: ReturnType<typeof makeTempDir>;
let store: KeyValueStore;
let plugin: Plugin;
let host: RecordingHost;
let app: DApp;

/**
 * Evaluates code in the page's engine and returns the result as a host value. The engine hands out
 * a reference that must be released, and the finally block does so even when the conversion
 * throws.
 */
function value(code: string): unknown {
  const ref = app.engine!.evaluate(code);
  try {
    return ref.toHost();
  } finally {
    ref.release();
  }
}

/** The message of the error the code throws, or "no error". */
function thrown(code: string): string {
  // The value of the last statement run becomes the result: the literal when the code completes,
  // otherwise the constructor name and message, as in "Error: This is a abstract class".
  return value(`try { ${code}; 'no error' } catch (e) { e.constructor.name + ': ' + e.message }`) as string;
}

beforeEach(async () => {
  temp = makeTempDir('orveda-host-');
  // The store must be open on the temporary folder before the plugin's storage is built on it.
  store = new KeyValueStore();
  store.open(temp.path);
  const id = writePlugin(temp.path, 'https://example.test/ov.git', { 'index.js': PAGE, 'index.xml': '<text>x</text>' });
  plugin = new Plugin({
    pluginID: id,
    folder: join(pluginRootOf(temp.path), id),
    storage: new DataLocalStorage(id, store),
    // Nothing here should need this storage, so reaching for it fails loudly.
    localStorage: () => {
      throw new Error('not used here');
    },
    engineFactory: new FakeEngineFactory(),
    logger: silentLogger,
    toast: () => undefined,
  });
  host = new RecordingHost();
  // The host is given as a function, so it is looked up through the variable and not fixed as a
  // value here.
  const fields = ovControllerFields({ plugin, host: () => host, texts: () => loadLocalizations({ language: 'en' }) });
  app = await pages.open({ fileSystems: [plugin.fileSystem], ...fields });
  // A page that failed to load would never set "ctl", and every later evaluation would fail with a
  // misleading error. Checking here shows the real cause.
  expect(app.entryError).toBeUndefined();
});

// The page goes first, then the store, and the folder last, since the store was opened on it.
afterEach(() => {
  app.dispose();
  store.close();
  temp.remove();
});

/**
 * A complete record whose page has no leading slash, so tests can see the path being made
 * absolute. It is script source, to be pasted into calls.
 */
const BOOK = `{ key: 'b1', title: 'Book one', data: { id: 1 }, page: 'book/index' }`;

describe('OvController', () => {
  it('is "_Controller" with the base members and the application\'s own, and cannot be constructed', () => {
    const members = [
      'setState',
      'navigateTo',
      'navigateBack',
      'findElement',
      'loadString',
      'getWidth',
      'getHeight',
      'openBook',
      'openBrowser',
      'addDownload',
      'addFavorite',
      'addHistory',
      'getLastKey',
    ];
    // Filtering for names that are not functions makes a failure list exactly the missing members.
    expect(value(`${JSON.stringify(members)}.filter((name) => typeof ctl[name] !== 'function')`)).toEqual([]);
    expect(value(`ctl instanceof _Controller && ctl instanceof Controller`)).toBe(true);
    expect(thrown(`new _Controller()`)).toBe('Error: This is a abstract class');
  });

  // Each row gives a description, the faulty call and the expected message. The calls are
  // otherwise well formed, so the message shows which check fired. For example, a list of one
  // chapter accepts only index 0, so index 1 is refused, and an object with a length and an
  // element 0 still does not pass as an array.
  it.each<[string, string, RegExp]>([
    ['a number for a book key', `ctl.getLastKey(5)`, /getLastKey: argument 1 must be a string/],
    ['openBook without options', `ctl.openBook()`, /argument 1 must be an object/],
    ['openBook with a fractional index', `ctl.openBook({ list: [{}], index: 0.5 })`, /"index" must be an integer/],
    ['openBook without an index', `ctl.openBook({ list: [{}] })`, /"index" must be an integer/],
    ['openBook without a list', `ctl.openBook({ index: 0 })`, /"list" must be an array/],
    ['openBook past the list', `ctl.openBook({ list: [{}], index: 1 })`, /the list has 1 chapter/],
    ['openBook with a key of the wrong type', `ctl.openBook({ list: [{}], index: 0, key: 3 })`, /"key" must be a string or null/],
    ['openBook with a fractional page', `ctl.openBook({ list: [{}], index: 0, page: 1.5 })`, /"page" must be an integer or null/],
    ['openBrowser with a number', `ctl.openBrowser(1)`, /argument 1 must be a string/],
    ['addFavorite without a key', `ctl.addFavorite({ title: 't', data: 1, page: 'p' })`, /no string "key"/],
    ['addFavorite without a title', `ctl.addFavorite({ key: 'k', data: 1, page: 'p' })`, /no string "title"/],
    ['addFavorite without data', `ctl.addFavorite({ key: 'k', title: 't', page: 'p' })`, /has no "data"/],
    ['addFavorite without a page', `ctl.addFavorite({ key: 'k', title: 't', data: 1 })`, /needs a string "page"/],
    [
      'addFavorite with a last chapter lacking its key',
      `ctl.addFavorite(${BOOK}, { title: 'ch 9' })`,
      /last chapter must be an object with string "title" and "key"/,
    ],
    ['addHistory with a number', `ctl.addHistory(7)`, /argument 1 must be an object/],
    ['addHistory without data', `ctl.addHistory({ key: 'k', title: 't', data: null, page: 'p' })`, /has no "data"/],
    ['addDownload with an object', `ctl.addDownload({ length: 1, 0: ${BOOK} })`, /must be an array of book records/],
  ])('raises an error in the script and changes nothing for %s', (_name, code, message) => {
    expect(thrown(code)).toMatch(message);
    // Arguments have to be checked before the host is called; a check made afterwards would leave
    // a record here.
    expect(host.touched).toBe(false);
  });

  it('queues and starts only the records not queued yet, and the message counts them all', () => {
    // With "b1" queued beforehand the host returns null for it, so only "b2" is started. The
    // message still says 2, because it counts the records passed in and not the downloads begun.
    host.queued.add('b1');
    value(`ctl.addDownload([${BOOK}, { key: 'b2', title: 'Book two', data: [2], picture: 'cover.jpg' }])`);
    expect(host.started).toEqual(['b2']);
    expect([...host.queued]).toEqual(['b1', 'b2']);
    expect(host.toasts).toEqual(['Added to downloads: 2']);
  });

  it('keeps the records before a faulty one queued, and shows no message', () => {
    // Records are numbered from 0, so "record 1" is the second one, which lacks a title. The first
    // has been queued and started by then and is not rolled back, while "b3" is never reached.
    expect(thrown(`ctl.addDownload([${BOOK}, { key: 'b2', data: 1 }, { key: 'b3', title: 't', data: 1 }])`)).toMatch(
      /addDownload: record 1: .*no string "title"/,
    );
    expect(host.started).toEqual(['b1']);
    expect(host.toasts).toEqual([]);
  });

  it('adds favourites and history with the page made absolute and the last chapter read', () => {
    value(
      `ctl.addFavorite(${BOOK}, { title: 'Chapter 9', key: 'c9' }); ctl.addFavorite({ key: 'b2', title: 'Two', data: 2, page: '/two' }); ctl.addHistory(${BOOK})`,
    );
    // "book/index" gains a leading slash and "/two" stays as it is. The script's "title" of the
    // last chapter arrives as "name", and a call without a last chapter yields undefined for both
    // of its fields.
    expect(host.favorites.map(({ plugin: id, book, page, last }) => [id, book.key, book.data, page, last?.name, last?.key])).toEqual([
      [plugin.pluginID, 'b1', { id: 1 }, '/book/index', 'Chapter 9', 'c9'],
      [plugin.pluginID, 'b2', 2, '/two', undefined, undefined],
    ]);
    expect(host.history.map(({ book, page, plugin: id }) => [book.title, page, id])).toEqual([['Book one', '/book/index', plugin.pluginID]]);
  });

  it('opens the reader and the browser with promises that settle when they are closed', async () => {
    value(`globalThis.closed = [];
      ctl.openBook({ key: 'b1', list: [{ id: 'c1' }, { id: 'c2' }], index: 1, page: 4 }).then((v) => closed.push(['reader', v]));
      ctl.openBrowser('https://example.test/login').then((v) => closed.push(['browser', v]));`);
    // The host receives the plugin as well, although the script never passes it.
    expect(host.books).toEqual([{ plugin, list: [{ id: 'c1' }, { id: 'c2' }], index: 1, key: 'b1', page: 4 }]);
    expect(host.browsers).toEqual(['https://example.test/login']);
    // Promise callbacks run later, so the test waits a turn before reading "closed". The list
    // being empty means neither promise settled merely because something was opened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(value(`closed`)).toEqual([]);

    // The browser was opened second but is closed first. The order in "closed" therefore follows
    // the closing, which shows that the two promises settle independently.
    host.closeTheBrowser();
    await new Promise((resolve) => setImmediate(resolve));
    host.closeTheReader();
    await new Promise((resolve) => setImmediate(resolve));
    expect(value(`closed`)).toEqual([
      ['browser', null],
      ['reader', null],
    ]);

    // Without "key" and "page" the reader gets null for both.
    value(`ctl.openBook({ list: ['only'], index: 0 }); 0`);
    expect(host.books[1]).toMatchObject({ key: null, page: null, index: 0, list: ['only'] });
  });

  it("reads the last chapter of a book from the plugin's own data", () => {
    // A book with no stored chapter gives null and not an error.
    expect(value(`ctl.getLastKey('b1')`)).toBeNull();
    // Written through the plugin's own storage with the key that lastChapterKey builds, so the
    // controller must look under that same key to find it.
    plugin.storage.set(lastChapterKey('b1'), 'chapter-7');
    expect(value(`[ctl.getLastKey('b1'), ctl.getLastKey('b2')]`)).toEqual(['chapter-7', null]);
    // It is kept in the settings store under the plugin's key.
    expect(new DataLocalStorage(plugin.pluginID, store).get('book:last:b1')).toBe('chapter-7');
  });
});
