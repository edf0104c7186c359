/*
 * Serves generated pictures on a local port and writes a small plugin that opens the reader on
 * them. The data goes in a circle: the site's address is written into the home script, a button
 * hands a book with that address to openBook, the processor turns a chapter into picture
 * addresses, and the site answers those. The site therefore has to be started before the plugin is
 * written. The helpers at the end send a tap and read back what the reader shows or stores.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { _generateMd5 } from '../../src/server/pictures/cache/cacheNames.js';
import { pageKey } from '../../src/server/store/settingsKeys.js';
import { solidPng } from '../support/pictures.js';
import { writePlugin } from '../support/pluginFolders.js';

/** Pictures of the reader's fixture plugin: a colour per page, and pages that fail until they are healed. */
export class PictureSite {
  private server: Server | undefined;
  url = '';
  /** Paths under /flaky/ answer 404 until this is set. */
  healed = false;
  /**
   * Paths in the order they were asked for, including those answered with 404.
   */
  readonly requests: string[] = [];

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = request.url ?? '/';
      this.requests.push(path);
      // "/pic/c1-0.png" gives the kind "pic", the chapter link "c1" and the page 0.
      const match = /^\/(pic|flaky)\/([\w-]+)-(\d+)\.png$/.exec(path);
      // healed is read for every request, so a change counts from the next one on, without a
      // restart.
      if (match === null || (match[1] === 'flaky' && !this.healed)) return void response.writeHead(404).end();
      const page = Number(match[3]);
      // Colours repeat for the same page and stay within a byte: red lies in 40 to 239 and blue in
      // 21 to 220. Page 0 gives 40, 120, 220, and page 4 gives 52, 120, 96, since 212 % 200 is 12.
      const bytes = solidPng(300, 450, [40 + ((page * 53) % 200), 120, 220 - ((page * 31) % 200)]);
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length }).end(bytes);
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // The browser may keep connections open for reuse, and close would wait for them before
    // calling back.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A chapter of the fixture book: `count` pictures, the one at `flaky` served from the failing path. */
export interface FixtureChapter {
  /**
   * Becomes part of the picture paths and of the remembered page's key, so it must fit the site's
   * pattern of word characters and hyphens.
   */
  readonly link: string;
  readonly title: string;
  readonly count: number;
  /**
   * Counts from 0. When it is left out, no page index equals it and all pictures come from /pic/.
   */
  readonly flaky?: number;
}

/**
 * The reader tests expect these titles, counts and this order, as in "1/4" for chapter 1.
 */
export const BOOK: readonly FixtureChapter[] = [
  { link: 'c1', title: 'Chapter 1', count: 4 },
  { link: 'c2', title: 'Chapter 2', count: 5 },
  { link: 'c3', title: 'Chapter 3', count: 3 },
];
/**
 * Its first picture is /flaky/f1-0.png, its second /pic/f1-1.png, so one failing page has a
 * working neighbour.
 */
export const FLAKY_BOOK: readonly FixtureChapter[] = [{ link: 'f1', title: 'Flaky chapter', count: 2, flaky: 0 }];

/**
 * Source text for the plugin, not code of this module, so nothing from here can be used in it. A
 * chapter's data must bring link, count and site along.
 */
const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const d = this.data;
    const list = [];
    for (let i = 0; i < d.count; i++) list.push({ url: d.site + (d.flaky === i ? '/flaky/' : '/pic/') + d.link + '-' + i + '.png' });
    this.setData(list);
    this.save(true, null);
  }
};`;

/**
 * The books are written into the script as JSON, and each chapter gets the site's address added.
 * That address is placed between single quotes, so it must not contain one.
 */
const homeScript = (site: string): string => `
const book = ${JSON.stringify(BOOK)}.map((c) => ({ ...c, site: '${site}' }));
const flaky = ${JSON.stringify(FLAKY_BOOK)}.map((c) => ({ ...c, site: '${site}' }));
module.exports = class extends Controller {
  load() { this.data.status = 'Pick a chapter'; }
  async open(list, index, key) {
    await this.openBook({ key, list, index, page: null });
    this.setState(() => { this.data.status = 'Back from the reader'; });
  }
  first() { return this.open(book, 0, 'book'); }
  second() { return this.open(book, 1, 'book'); }
  third() { return this.open(book, 2, 'book'); }
  broken() { return this.open(flaky, 0, 'flaky'); }
};`;

/**
 * The onPressed names must match methods of the home script, and the button texts are what the
 * tests look for.
 */
const HOME_XML = `
<scaffold>
  <attr:appBar><AppBar><text>Reader fixture</text></AppBar></attr:appBar>
  <column>
    <text>$status</text>
    <button onPressed="first"><text>Read chapter 1</text></button>
    <button onPressed="second"><text>Read chapter 2</text></button>
    <button onPressed="third"><text>Read chapter 3</text></button>
    <button onPressed="broken"><text>Read the flaky chapter</text></button>
  </column>
</scaffold>`;

/** Writes the fixture plugin into a data root; returns its ID. */
export function writeReaderPlugin(dataRoot: string, site: string, src = 'https://git.example/reader-fixture.git'): string {
  // The index and processor names in the last argument are those of the files without their
  // endings, so renaming a file means changing both.
  return writePlugin(
    dataRoot,
    src,
    { 'index.js': homeScript(site), 'index.xml': HOME_XML, 'processor.js': PROCESSOR },
    { name: 'Reader fixture', index: 'index', processor: 'processor' },
  );
}

/** The settings key a chapter's page is remembered under. */
export const chapterPageKey = (pluginID: string, link: string): string => pageKey(`${pluginID}/${_generateMd5(link)}`);

/** A tap of one finger, as a phone's touch screen sends it. */
export async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  // No move comes between start and end, which makes it a tap and not a drag. A touchEnd carries
  // no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The reader's page indicator, "N/M". */
export const indicatorText = (page: Page): Promise<string> => page.getByTestId('page-indicator-text').innerText();
