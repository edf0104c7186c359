/*
 * Runs the demo plugin end to end against a demo site and an app server that start once and serve
 * the whole file. The plugin is written into the server's data folder before the server starts,
 * with the site's address put into it. Two tests open chapters through the reader's HTTP API, and
 * the last one works on the server's own services. The tests also share the site's book list and
 * request log, so the reading tests use b01 while the favourites test uses b05 and b06.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BookInfo } from '../../../src/server/processor/BookInfo.js';
import { LastData } from '../../../src/server/processor/LastData.js';
import { READER_CLIENT_HEADER, READER_PATH, type ReaderSessionState } from '../../../src/shared/readerProtocol.js';
import { DEMO_PLUGINS_DIR } from '../../../demo/pluginRepos.js';
import { startDemoSite, type DemoSite } from '../../../demo/site/DemoSite.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';

/** The demo plugin's files as a clone leaves them, with site.js naming this test's site. */
function demoPluginFiles(siteUrl: string): Record<string, string> {
  const folder = join(DEMO_PLUGINS_DIR, 'demo-comics');
  const files: Record<string, string> = {};
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(folder, path)] = readFileSync(path, 'utf8');
    }
  };
  walk(folder);
  // Written after the walk so that it replaces any site.js read from disk. JSON.stringify turns
  // the address into a quoted literal that is valid in the script.
  files['site.js'] = `module.exports = ${JSON.stringify(siteUrl)};`;
  return files;
}

let site: DemoSite;
let server: TestServer;
let pluginID: string;
const root = makeTempDir('orveda-demo-plugin-');

beforeAll(async () => {
  // The order is fixed: the plugin files need the site's address, and the server starts on a data
  // folder that already holds the plugin.
  site = await startDemoSite();
  const files = demoPluginFiles(site.url);
  pluginID = writePlugin(root.path, 'http://127.0.0.1:1/demo-comics.git', files, files['config.json']);
  server = await startReadyServer({ dataRoot: root.path });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is closed, and the
  // temporary folder is still removed.
  await server?.close();
  await site?.close();
  root.remove();
});

/**
 * One id for the whole file, so the picture fetch below comes from the same client that opened the
 * session.
 */
const client = randomUUID();
const request = (method: string, path: string, body?: unknown): Promise<Response> =>
  fetch(`${server.url}/api${READER_PATH}${path}`, {
    method,
    headers: { origin: server.url, [READER_CLIENT_HEADER]: client, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

const chapterList = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ link: `/book/b01/${i + 1}`, book: 'b01', number: i + 1, title: `Chapter ${i + 1}` }));

/**
 * Opens a chapter of b01 by its zero-based index, so index 1 means /book/b01/2. It returns once
 * the session lists as many pictures as the site's chapter has pages, each with an address.
 */
async function openChapter(index: number): Promise<ReaderSessionState> {
  const opened = await request('POST', '', { pluginID, key: 'book/b01', list: chapterList(4), index });
  expect(opened.status, await opened.clone().text()).toBe(201);
  const { sessionId } = (await opened.json()) as { sessionId: string };
  const pages = site.books[0]!.chapters[index]!.pages;
  let state: ReaderSessionState | undefined;
  await vi.waitFor(
    async () => {
      // Each failed expectation throws, which makes waitFor poll again until the timeout. The last
      // state read is the one returned.
      state = (await (await request('GET', `/${sessionId}`)).json()) as ReaderSessionState;
      expect(state.error).toBeNull();
      expect(state.pictures.count).toBe(pages);
      expect(state.pictures.pictures.every((picture) => picture.src !== null)).toBe(true);
    },
    { timeout: 15_000 },
  );
  return state!;
}

describe('the demo plugin through the app', () => {
  it('lists a chapter from its page, lazy pictures included, and the app fetches them with the site’s Referer', async () => {
    const state = await openChapter(0);
    // Index 5 is the sixth picture, which the request log shows as 6.jpg. The site lists three
    // pictures plainly, so this one comes from the lazy part.
    const src = state.pictures.pictures[5]!.src!;
    const picture = await fetch(new URL(src, server.url), { headers: { origin: server.url, [READER_CLIENT_HEADER]: client } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(site.requests).toContain('GET /pictures/b01/1/6.jpg');
  });

  it('takes a two-step chapter in two requests', async () => {
    expect(site.books[0]!.chapters[1]!.twoStep).toBe(true);
    await openChapter(1);
    // Sorted because the order in the log isn't the point. An exact list also fails if either
    // address is requested twice.
    expect(site.requests.filter((line) => line.startsWith('GET /book/b01/2')).sort()).toEqual(['GET /book/b01/2', 'GET /book/b01/2/more']);
  });

  it('answers the newest chapter to the favourites check, which flags the book once the site publishes one', async () => {
    const { favorites, plugins } = server.app.services;
    const plugin = plugins.findPlugin(pluginID);
    if (plugin === null) throw new Error('the demo plugin is not installed');
    const favourite = (id: string) => {
      const book = site.books.find((candidate) => candidate.id === id)!;
      // Chapters count from 1, so the length is the newest number: a b05 with 30 chapters gives
      // b05/30.
      const newest = `${id}/${book.chapters.length}`;
      // Checked long ago, so the check asks the plugin again.
      const info = BookInfo.fromData({ key: `book/${id}`, title: book.title, data: { book: id, title: book.title } });
      favorites.add(plugin, info, 'book/index', new LastData('Newest', newest, new Date(0)));
      return favorites.find(`book/${id}`)!;
    };

    const unchanged = favourite('b05');
    await unchanged.checkNew(false);
    expect(unchanged.hasNew).toBe(false);
    expect(unchanged.last.key).toBe(`b05/${site.books[4]!.chapters.length}`);

    const published = favourite('b06');
    // Has to follow favourite('b06'), which records the newest chapter at that moment. Published
    // earlier, this chapter would already be the recorded one and nothing would be new.
    const chapter = site.addChapter('b06');
    await published.checkNew(false);
    expect(published.hasNew).toBe(true);
    expect(published.last).toMatchObject({ key: `b06/${chapter.number}`, name: `Chapter ${chapter.number}: ${chapter.title}` });
  });
});
