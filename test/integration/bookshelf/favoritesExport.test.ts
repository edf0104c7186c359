/*
 * Sends favourites lists out of and back into one running server through its HTTP routes, with one
 * folder as the permitted storage and a sibling folder outside it. Before each test the manager's
 * list is reset to the same two favourites, but files on disk stay, so tests that write use
 * folders or names of their own. Exports are judged by the files they leave, imports by the
 * response and by the keys that reached the store.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FavoriteEntry, FavoritesExportResponse, FavoritesImportPreview, FavoritesImportResponse } from '../../../src/shared/bookshelfProtocol.js';
import { MAX_IMPORT_BYTES } from '../../../src/server/bookshelf/favorites/favoritesExportFiles.js';
import { FavCheckItem } from '../../../src/server/bookshelf/favorites/FavCheckItem.js';
import type { FavoritesManager } from '../../../src/server/bookshelf/favorites/FavoritesManager.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, readStore, startReadyServer, type TestServer } from '../../support/testServer.js';

const dir = makeTempDir('orveda-favorites-export-');
const shelf = join(dir.path, 'shelf');
/**
 * Lies beside the storage under the same temporary folder, so a path can climb to it with ".." and
 * one removal at the end cleans up both.
 */
const outside = join(dir.path, 'outside');
let server: TestServer;
let favorites: FavoritesManager;

beforeAll(async () => {
  mkdirSync(shelf);
  mkdirSync(outside);
  server = await startReadyServer({ dataRoot: join(dir.path, 'data'), storageRoots: [shelf] });
  // The server runs in this process, so tests can set up and read its list directly instead of
  // through the routes.
  favorites = server.app.services.favorites;
});

afterAll(async () => {
  await server.close();
  dir.remove();
});

/** A favourite in its stored form; its plugin is not installed, so no check ever changes it. */
const entry = (key: string, fields: Partial<FavoriteEntry> = {}): FavoriteEntry => ({
  info: { key, title: `Book ${key}`, link: `https://comics.example/${key}`, picture: null, subtitle: null, data: { link: key } },
  last: { name: `Chapter of ${key}`, key: `${key}/9`, update_time: 1_700_000_000_000 },
  has_new: false,
  pluginID: 'not-installed',
  bookPage: '/book',
  ...fields,
});

/**
 * One favourite is flagged and the other is not, so a flag lost or invented on the way out would
 * show.
 */
const LIST = [entry('a', { has_new: true }), entry('b')];

beforeEach(() => {
  favorites.clear();
  // The records go straight into the list, which keeps their stored fields as given. The import
  // tests expect a and b in the store before anything is imported, so the list has to be saved by
  // the end of this hook.
  favorites.items.push(...LIST.map((element) => FavCheckItem.fromData(favorites, element)));
  favorites.reorder();
});

const api = (path: string, method = 'GET', body?: unknown) =>
  rawRequest(`${server.url}/api${path}`, { method, headers: { origin: server.url }, ...(body === undefined ? {} : { body }) });
/**
 * Reads the store under the data root, so it shows what was saved and not just what the manager
 * holds in memory.
 */
const storedKeys = () => (JSON.parse(readStore(join(dir.path, 'data'), 'favorite_items')) as FavoriteEntry[]).map((element) => element.info.key);

describe('the export list', () => {
  it('is the stored form of every favourite in list order, downloaded under the default name', async () => {
    const response = await api('/favorites/export');
    expect(response.status).toBe(200);
    expect(response.headers['content-disposition']).toBe('attachment; filename="orveda_book_list.json.png"');
    expect(JSON.parse(response.body)).toEqual(LIST);
  });

  it('is written into a picked folder, and an existing file is replaced only when asked', async () => {
    const folder = join(shelf, 'lists');
    mkdirSync(folder, { recursive: true });
    // The spaces around the name are deliberate: the path in the answer shows that they are
    // trimmed.
    const body = { folder, name: '  orveda_book_list.json.png ', overwrite: false };
    const first = await api('/favorites/export', 'POST', body);
    expect(first.json<FavoritesExportResponse>()).toEqual({ outcome: 'written', path: join(folder, 'orveda_book_list.json.png') });
    expect(JSON.parse(readFileSync(join(folder, 'orveda_book_list.json.png'), 'utf8'))).toEqual(LIST);

    favorites.remove('b');
    expect((await api('/favorites/export', 'POST', body)).json<FavoritesExportResponse>().outcome).toBe('exists');
    // The list now has one favourite, so two elements in the file prove that the answer "exists"
    // left the old content alone.
    expect(JSON.parse(readFileSync(join(folder, 'orveda_book_list.json.png'), 'utf8'))).toHaveLength(2);
    expect((await api('/favorites/export', 'POST', { ...body, overwrite: true })).json<FavoritesExportResponse>().outcome).toBe('written');
    expect(JSON.parse(readFileSync(join(folder, 'orveda_book_list.json.png'), 'utf8'))).toEqual([LIST[0]]);
  });

  it.each([
    ['../../x', '.._.._x'],
    ['CON', '_CON'],
    ['a/b\\c:d', 'a_b_c_d'],
  ])('lands a name like %j as one file inside the picked folder', async (name, landed) => {
    const folder = join(shelf, `names-${landed}`);
    mkdirSync(folder);
    const response = await api('/favorites/export', 'POST', { folder, name, overwrite: false });
    expect(response.json<FavoritesExportResponse>()).toEqual({ outcome: 'written', path: join(folder, landed) });
    expect(readdirSync(folder)).toEqual([landed]);
    // From the picked folder, "../../x" would lead exactly here, so an extra entry in this listing
    // would mean that the name had climbed out.
    expect(readdirSync(dir.path).sort()).toEqual(['data', 'outside', 'shelf']);
  });

  it('never writes through a link left at the name, even when asked to replace it', async () => {
    const folder = join(shelf, 'linked');
    mkdirSync(folder);
    writeFileSync(join(outside, 'victim.txt'), 'keep me');
    symlinkSync(join(outside, 'victim.txt'), join(folder, 'out.json'));
    writeFileSync(join(shelf, 'inner.json'), 'inner');
    symlinkSync(join(shelf, 'inner.json'), join(folder, 'in.json'));
    // Even without overwrite the answer is a refusal and not "exists", so where the link leads is
    // decided before the question of replacing.
    for (const overwrite of [false, true]) {
      const response = await api('/favorites/export', 'POST', { folder, name: 'out.json', overwrite });
      expect([response.status, response.json<{ code: string }>().code]).toEqual([403, 'no_permission']);
    }
    expect(readFileSync(join(outside, 'victim.txt'), 'utf8')).toBe('keep me');

    // A link inside the storages is an existing file: replacing it removes the link, never its target.
    expect((await api('/favorites/export', 'POST', { folder, name: 'in.json', overwrite: false })).json<FavoritesExportResponse>().outcome).toBe('exists');
    expect((await api('/favorites/export', 'POST', { folder, name: 'in.json', overwrite: true })).json<FavoritesExportResponse>().outcome).toBe('written');
    expect(readFileSync(join(shelf, 'inner.json'), 'utf8')).toBe('inner');
    // The name in the folder now leads to the list while the old target still reads "inner", so
    // the link itself gave way to a file.
    expect(JSON.parse(readFileSync(join(folder, 'in.json'), 'utf8'))).toEqual(LIST);
  });

  it.each([
    ['a folder outside the storages', () => ({ folder: outside, name: 'x.json' }), 403, 'no_permission'],
    ['a folder that climbs out', () => ({ folder: join(shelf, '..', 'outside'), name: 'x.json' }), 403, 'no_permission'],
    ['a relative folder', () => ({ folder: 'shelf', name: 'x.json' }), 403, 'no_permission'],
    ['a name of spaces', () => ({ folder: shelf, name: '   ' }), 400, 'BAD_NAME'],
  ])('refuses %s and writes nothing', async (_what, body, status, code) => {
    const response = await api('/favorites/export', 'POST', { ...body(), overwrite: false });
    expect(response.status).toBe(status);
    expect(response.json<{ code: string }>().code).toBe(code);
    // The outside folder may hold a file from the link test, so only the absence of this name is
    // checked, not an empty listing.
    expect(readdirSync(outside)).not.toContain('x.json');
  });

  it('of an empty list is refused, as a download and into a folder', async () => {
    favorites.clear();
    const download = await api('/favorites/export');
    expect([download.status, download.json<{ code: string }>().code]).toEqual([409, 'EMPTY_LIST']);
    const folder = join(shelf, 'empty');
    mkdirSync(folder);
    expect((await api('/favorites/export', 'POST', { folder, name: 'x.json', overwrite: false })).status).toBe(409);
    // The refusal comes before any file is created, so not even an empty one is left behind.
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('importing an export list', () => {
  const imported = (text: string) => api('/favorites/import', 'POST', { text });

  // Each case gives the list, the expected preview and the keys afterwards. A book counts as
  // existing only if the shelf already has it, so a new book listed twice is added twice. The
  // preview puts additions first: the file order n, b, n becomes the rows n, n, b.
  it.each([
    [
      'the same list',
      () => LIST,
      {
        added: 0,
        existing: 2,
        rows: [
          { title: 'Book a', state: 'exist' },
          { title: 'Book b', state: 'exist' },
        ],
      },
      ['a', 'b'],
    ],
    [
      'one new book listed twice',
      () => [entry('n'), LIST[1], entry('n')],
      {
        added: 2,
        existing: 1,
        rows: [
          { title: 'Book n', state: 'add' },
          { title: 'Book n', state: 'add' },
          { title: 'Book b', state: 'exist' },
        ],
      },
      ['a', 'b', 'n', 'n'],
    ],
    ['an empty list', () => [], { added: 0, existing: 0, rows: [] }, ['a', 'b']],
  ])('of %s: previews, then adds only the new ones in order', async (_what, list, preview, keys) => {
    const text = JSON.stringify(list());
    expect((await api('/favorites/import/preview', 'POST', { text })).json<FavoritesImportPreview>()).toEqual(preview);
    // The preview must leave the store as it was; only the import below may add anything.
    expect(storedKeys()).toEqual(['a', 'b']);
    const response = (await imported(text)).json<FavoritesImportResponse>();
    // The import reports the same preview, so it is worked out against the list as it stood before
    // the additions. Afterwards n would count as existing.
    expect(response.preview).toEqual(preview);
    expect(response.favorites.map((element) => element.info.key)).toEqual(keys);
    expect(storedKeys()).toEqual(keys);
  });

  it('keeps what the file says of a new favourite and starts no check', async () => {
    // These fields all differ from the defaults of entry(), so one that was reset or filled in by
    // the import would fail the comparison.
    const newcomer = entry('n', { has_new: true, pluginID: 'other', bookPage: 'detail', last: { name: 'Ch 3', key: 'n/3', update_time: 5 } });
    await imported(JSON.stringify([newcomer]));
    expect(favorites.toData().at(-1)).toEqual(newcomer);
    expect(server.app.shell.status.favoritesHasNew).toBe(true);
  });

  it.each([
    [
      'one unreadable element',
      JSON.stringify([entry('n'), { ...entry('m'), bookPage: 3 }]),
      'Element 2 of the list cannot be read: The favourite has no string "bookPage".',
    ],
    [
      'an element without its book',
      JSON.stringify([{ ...entry('n'), info: null }]),
      'Element 1 of the list cannot be read: The favourite has no "info" object.',
    ],
    ['an object instead of a list', JSON.stringify({ favorites: [entry('n')] }), 'The file does not hold a list of favourites: its JSON text is not an array.'],
    ['text that is not JSON', 'orveda', 'The file is not JSON text'],
  ])('with %s imports nothing and says why', async (_what, text, message) => {
    // Both routes have to fail alike, so a preview never promises a list that the import then
    // refuses. Elements are numbered from 1 in the message: the bad second one is "Element 2".
    for (const path of ['/favorites/import/preview', '/favorites/import']) {
      const response = await api(path, 'POST', { text });
      expect(response.status).toBe(422);
      expect(response.json<{ code: string; message: string }>()).toMatchObject({ code: 'IMPORT_FAILED', message: expect.stringContaining(message) as string });
    }
    // In the first case n is readable but is not added either: one bad element rejects the whole
    // list.
    expect(storedKeys()).toEqual(['a', 'b']);
  });

  it('takes an uploaded list larger than an ordinary request, and refuses one past the file limit', async () => {
    const many = Array.from({ length: 8000 }, (_unused, index) => entry(`bulk-${index}`));
    const text = JSON.stringify(many);
    // Guards the test itself: if the entries became shorter, the list might no longer exceed
    // 2,097,152 characters and the test would prove nothing about large uploads.
    expect(text.length).toBeGreaterThan(2 * 1024 * 1024);
    expect((await imported(text)).json<FavoritesImportResponse>().preview.added).toBe(8000);
    // The 8000 imported favourites join the two that each test starts with.
    expect(storedKeys()).toHaveLength(8002);

    // The text is not JSON either, yet the message is about size, so the length is checked before
    // parsing. Each x is one byte in UTF-8, which puts the text exactly one byte over the limit.
    const response = await imported('x'.repeat(MAX_IMPORT_BYTES + 1));
    expect([response.status, response.json<{ code: string; message: string }>()]).toEqual([
      422,
      { code: 'IMPORT_FAILED', message: expect.stringContaining('The file is 17 MB') as string, statusCode: 422 },
    ]);
  });

  it('reads a picked file of the server, and refuses one outside the storages', async () => {
    const file = join(shelf, 'picked.json.png');
    writeFileSync(file, JSON.stringify([entry('p')]));
    // Preview and import both report one addition, so the preview did not add the book.
    expect((await api('/favorites/import/preview', 'POST', { path: file })).json<FavoritesImportPreview>().added).toBe(1);
    expect((await api('/favorites/import', 'POST', { path: file })).json<FavoritesImportResponse>().preview.added).toBe(1);
    expect(storedKeys()).toEqual(['a', 'b', 'p']);

    const stranger = join(outside, 'list.json');
    // The file holds a valid list, so a refusal can only be due to where it lies and not to its
    // content.
    writeFileSync(stranger, JSON.stringify([entry('q')]));
    // A missing file inside the storage gets the same status and code as a file outside it.
    for (const path of [stranger, join(shelf, '..', 'outside', 'list.json'), join(shelf, 'missing.json')]) {
      const response = await api('/favorites/import', 'POST', { path });
      expect([response.status, response.json<{ code: string }>().code]).toEqual([403, 'no_permission']);
    }
    expect(storedKeys()).toEqual(['a', 'b', 'p']);
  });
});
