/*
 * Drives the routes for imported books on one live server over temporary folders, then checks
 * ImportCovers on its own. The folders are filled before the server starts and stay for the whole
 * run, while the list of books is emptied before each test, so tests share files but not books.
 * The `add` helper posts a book and hands back the list the server answers with, whose ids and
 * cover addresses feed the later requests. The last test leaves the server aside and counts how
 * many loaders are open at once.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportedList, ImportInspection } from '../../../../src/shared/importProtocol.js';
import { PROTOCOL_VERSION } from '../../../../src/shared/protocol.js';
import type { ReaderSessionState } from '../../../../src/shared/readerProtocol.js';
import { ImportCovers } from '../../../../src/server/bookshelf/imported/ImportCovers.js';
import { ImportedItem } from '../../../../src/server/bookshelf/imported/ImportedItem.js';
import { FileLoader } from '../../../../src/server/pictures/loaders/FileLoader.js';
import { rawRequest } from '../../../support/http.js';
import { LiveClient } from '../../../support/liveClient.js';
import { makeTempDir, readStore, startReadyServer, type TestServer } from '../../../support/testServer.js';
import { run } from '../../pictures/loaders/fixtures.js';

const dir = makeTempDir();
/**
 * This is the one storage root given to the server. The folder `outside` lies beside it and holds
 * a picture too, so a refusal of it can only come from its place and not from its contents.
 */
const root = join(dir.path, 'storage');
const outside = join(dir.path, 'outside');
let server: TestServer;

/** A picture file whose bytes name it, so a read shows which one came. */
const picture = (name: string): Buffer => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`picture ${name}`)]);

/**
 * Returns the folder it filled, so a call can stand where a path is wanted, as in the tests of the
 * deleted book and the large shelf.
 */
function book(folder: string, names: readonly string[]): string {
  mkdirSync(folder, { recursive: true });
  for (const name of names) writeFileSync(join(folder, name), picture(name));
  return folder;
}

beforeAll(async () => {
  // The numbers tell natural order from text order: sorted as text they give 1, 10, 2, in natural
  // order 1, 2, 10. They are also written in neither order.
  book(join(root, 'Numbered'), ['2.jpg', '10.jpg', '1.jpg']);
  book(join(root, 'Source'), ['p1.png', 'p2.png']);
  // The archive is made from the two files in Source, so that folder has to be filled first.
  run('zip', ['-q', join(root, 'Zipped Book.cbz'), 'p1.png', 'p2.png'], join(root, 'Source'));
  mkdirSync(join(root, 'Empty'));
  writeFileSync(join(root, 'notes.txt'), 'not a book');
  book(outside, ['1.jpg']);
  server = await startReadyServer({ dataRoot: join(dir.path, 'data'), storageRoots: [root] });
});

afterAll(async () => {
  await server.close();
  dir.remove();
});

beforeEach(() => {
  const { manager } = server.app.services.imports;
  // The list is copied first, so that the loop walks a fixed set of items while the removals
  // change the list.
  for (const item of [...manager.list]) server.app.services.imports.remove(item);
});

/**
 * Sends the server's own address as origin unless the caller's headers replace it, since they are
 * spread last. The body key is left out altogether when there is no body.
 */
const api = (path: string, method = 'GET', body?: unknown, headers: Record<string, string> = {}) =>
  rawRequest(`${server.url}/api${path}`, { method, headers: { origin: server.url, ...headers }, ...(body === undefined ? {} : { body }) });

/**
 * For adds that must succeed; refusals are tested through `api` directly. The response body is the
 * assertion's message, so a failed add shows what the server answered.
 */
async function add(title: string, path: string): Promise<ImportedList> {
  const response = await api('/imported', 'POST', { title, path });
  expect(response.status, response.body).toBe(200);
  return response.json<ImportedList>();
}

describe('inspecting a picked path', () => {
  // The proposed title of an archive loses its extension, "Zipped Book.cbz" giving "Zipped Book",
  // while a folder's name is taken whole.
  it.each<[string, string, number, string]>([
    ['a folder', 'Numbered', 3, 'Numbered'],
    ['an archive', 'Zipped Book.cbz', 2, 'Zipped Book'],
  ])('counts the pictures of %s and proposes its base name', async (_label, name, count, title) => {
    const response = await api('/imported/inspect', 'POST', { path: join(root, name) });
    expect(response.status).toBe(200);
    expect(response.json<ImportInspection>()).toEqual({ path: join(root, name), count, title });
  });

  // A path inside the storage that holds no book gives 422, a path that is not allowed gives 403.
  // The relative "Numbered" is refused although the storage has a folder of that name.
  it.each<[string, string, number, string]>([
    ['a folder without pictures', join(root, 'Empty'), 422, 'no_picture_found'],
    ['a file of no archive kind', join(root, 'notes.txt'), 422, 'unsupport_file'],
    ['a folder outside the storages', outside, 403, 'no_permission'],
    ['a path leading out with ".."', join(root, '..', 'outside'), 403, 'no_permission'],
    ['a relative path', 'Numbered', 403, 'no_permission'],
  ])('refuses %s with its key', async (_label, path, status, code) => {
    const response = await api('/imported/inspect', 'POST', { path });
    expect(response.status).toBe(status);
    expect(response.json<{ code: string }>().code).toBe(code);
  });
});

describe('the imported list', () => {
  it('adds, lists with covers, moves and removes books, and tells every client', async () => {
    const live = await LiveClient.connect(server.url, 'import-watcher', PROTOCOL_VERSION);
    try {
      // Taken before the first add and passed to `next` below as the place to search from. The
      // condition of two items passes over the message about the first add.
      const from = live.messages.length;
      await add('Numbers', join(root, 'Numbered'));
      const { items } = await add('', join(root, 'Zipped Book.cbz'));
      expect(items.map((item) => item.title)).toEqual(['Numbers', '']);
      const message = await live.next('imported', (next) => next.items.length === 2, from);
      expect(message.items).toEqual(items);
      // Only title and path are stored; the id and the cover address in the answers are not part
      // of the saved record.
      expect(JSON.parse(readStore(join(dir.path, 'data'), 'import_items'))).toEqual([
        { title: 'Numbers', path: join(root, 'Numbered') },
        { title: '', path: join(root, 'Zipped Book.cbz') },
      ]);

      // The cover is the first page in natural order.
      const [numbers, zipped] = items as [ImportedList['items'][0], ImportedList['items'][0]];
      const cover = await rawRequest(`${server.url}${numbers.cover ?? ''}`, { headers: { origin: server.url } });
      expect(cover.status).toBe(200);
      expect(cover.headers['content-type']).toBe('image/jpeg');
      // The name that `picture` wrote behind the leading bytes shows which page came: 1.jpg,
      // although 2.jpg was written first.
      expect(cover.body).toContain('picture 1.jpg');
      expect((await rawRequest(`${server.url}${zipped.cover ?? ''}`)).body).toContain('picture p1.png');

      const moved = await api('/imported/move-first', 'POST', { id: zipped.id });
      // The same item, so the same id and cover address: the tile keeps its cover.
      expect(moved.json<ImportedList>().items).toEqual([zipped, numbers]);
      const removed = await api('/imported/remove', 'POST', { id: zipped.id });
      expect(removed.json<ImportedList>().items).toEqual([numbers]);
      // An id is of no use once its book is removed: removing it again and asking for its cover
      // both give 404.
      expect((await api('/imported/remove', 'POST', { id: zipped.id })).status).toBe(404);
      expect((await api(`/imported/${zipped.id}/cover`)).status).toBe(404);
    } finally {
      await live.close();
    }
  });

  it('adds the same folder twice as two books; removing one leaves the other', async () => {
    await add('A', join(root, 'Numbered'));
    const { items } = await add('B', join(root, 'Numbered'));
    expect(items).toHaveLength(2);
    const [first] = items as [ImportedList['items'][0]];
    // Removal goes by id. Going by path would take both books, since they share one folder.
    const { items: left } = (await api('/imported/remove', 'POST', { id: first.id })).json<ImportedList>();
    expect(left.map((item) => item.title)).toEqual(['B']);
  });

  it('keeps a book whose folder was deleted, without a cover', async () => {
    // The book gets a folder of its own because the test deletes it; Numbered is needed by other
    // tests.
    const folder = book(join(root, 'Doomed'), ['1.jpg']);
    const { items } = await add('Doomed', folder);
    rmSync(folder, { recursive: true });
    const [doomed] = items as [ImportedList['items'][0]];
    expect((await api(`/imported/${doomed.id}/cover`)).status).toBe(404);
    const { items: after } = (await api('/imported')).json<ImportedList>();
    // Only the cover differs from the item as it was added, so the id, title and any other field
    // outlive the folder.
    expect(after).toEqual([{ ...doomed, cover: null }]);
  });

  it('refuses to add what inspection refuses, whatever the client says', async () => {
    expect((await api('/imported', 'POST', { title: 'x', path: join(root, 'Empty') })).status).toBe(422);
    expect((await api('/imported', 'POST', { title: 'x', path: outside })).status).toBe(403);
    // The list was emptied before the test, so an empty answer shows that neither refused request
    // left an entry.
    expect((await api('/imported')).json<ImportedList>().items).toEqual([]);
  });

  it('opens a book in a reader session of the calling client, pages in natural order', async () => {
    const { items } = await add('Numbers', join(root, 'Numbered'));
    const [numbers] = items as [ImportedList['items'][0]];
    // The same client header goes with the opening and with each later read of the session.
    const headers = { 'x-orveda-client': 'import-reader-1' };
    const opened = await api('/imported/open', 'POST', { id: numbers.id }, headers);
    expect(opened.status, opened.body).toBe(201);
    const { sessionId } = opened.json<ReaderSessionState>();
    let state: ReaderSessionState | undefined;
    // The answer to the opening is not relied on to hold the pages yet, so the session is read
    // again until it counts all three.
    await vi.waitFor(async () => {
      state = (await api(`/reader/sessions/${sessionId}`, 'GET', undefined, headers)).json<ReaderSessionState>();
      expect(state.pictures.count).toBe(3);
    });
    expect(state?.kind).toBe('local');
    expect(state?.chapter.title).toBe('Numbers');
    // Each page address carries the page's name in its query. The address may be relative, so it
    // is resolved against the server before the query is read.
    const names = state?.pictures.pictures.map((page) => new URL(page.src ?? '', server.url).searchParams.get('name'));
    expect(names).toEqual(['/1.jpg', '/2.jpg', '/10.jpg']);
    expect((await api('/imported/open', 'POST', { id: 'no-such-id' }, headers)).status).toBe(404);
  });
});

describe('covers of a large shelf', () => {
  it('opens only a few books at once, and a remembered cover opens nothing', async () => {
    // Twelve books, four times the limit of 3 used below, each with one picture named after its
    // index, so that a cover's name tells which book it came from.
    const shelf = Array.from({ length: 12 }, (_, index) => new ImportedItem(`B${index}`, book(join(dir.path, 'shelf', `b${index}`), [`${index}.jpg`])));
    let open = 0;
    let most = 0;
    // Kept before the spy is set; calling FileLoader.create inside the replacement would call the
    // replacement again.
    const create = FileLoader.create;
    const spy = vi.spyOn(FileLoader, 'create').mockImplementation(async (path, options) => {
      // Counted before the wait, so that a loader still being created counts as open. The peak
      // needs updating only here, as the count rises nowhere else.
      open += 1;
      most = Math.max(most, open);
      const loader = await create(path, options);
      if (loader === null) {
        // Without a loader there is nothing to close later, so the count is given back at once.
        open -= 1;
        return null;
      }
      const close = loader.close.bind(loader);
      // Closing is the other place where the count falls. A loader closed twice would lower it
      // twice, so the 0 expected at the end also relies on one close for each loader.
      loader.close = async () => {
        open -= 1;
        await close();
      };
      return loader;
    });
    try {
      const covers = new ImportCovers({ concurrency: 3 });
      const all = await Promise.all(shelf.map((item) => covers.cover(item)));
      // Promise.all keeps the order of the shelf, so the cover at index 4 must be "/4.jpg"
      // whichever book finished first.
      expect(all.map((cover) => cover?.name)).toEqual(shelf.map((_, index) => `/${index}.jpg`));
      expect(most).toBeLessThanOrEqual(3);
      expect(open).toBe(0);
      // The count is compared with itself rather than with a fixed number, so the check holds
      // however many loaders the first round created.
      const calls = spy.mock.calls.length;
      await covers.cover(shelf[0] as ImportedItem);
      expect(spy.mock.calls.length).toBe(calls);
    } finally {
      // Restored even when an assertion fails, or later code would go on using the counting
      // version.
      spy.mockRestore();
    }
  });
});
