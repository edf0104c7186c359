/*
 * Runs the file routes of a live server over HTTP against a folder tree made on disk, and checks
 * what may be listed or counted and which paths are refused. The tree is built first and the
 * server started on it last; the tests then share both and only read from them. Requests mostly go
 * through `get`, and `lines` turns the newline-separated count replies into a sorted array. The
 * last block starts a second server, whose one storage root does not exist, and closes it itself.
 */
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderCountLine, FolderListResponse, StorageRootsResponse } from '../../../src/shared/filesProtocol.js';
import { API_PREFIX } from '../../../src/shared/protocolBasics.js';
import { rawRequest, type RawResponse } from '../../support/http.js';
import { makeTempDir, startTestServer, type TestServer } from '../../support/testServer.js';

/**
 * root/          the one storage
 *   Alpha/       3 pictures, a text file, a subfolder
 *   Beta/        1005 pictures: counted up to the limit
 *   .secret/     hidden
 *   inside ->    Alpha (a link that stays in)
 *   escape ->    ../outside (a link out)
 *   cover.jpg
 * outside/       next to the root, with pictures of its own
 */
const dir = makeTempDir('orveda-files-');
/**
 * The temp folder may itself be reached through a link, while the link test expects resolved paths
 * in the reply. Resolving the base once keeps both sides of that comparison equal.
 */
const base = realpathSync(dir.path);
const root = join(base, 'root');
const outside = join(base, 'outside');
let server: TestServer;

function touch(path: string, text = 'x'): void {
  writeFileSync(path, text);
}

beforeAll(async () => {
  // `recursive` also creates `root` and `Alpha`, which the plain `mkdirSync` calls below rely on,
  // so this has to come first.
  mkdirSync(join(root, 'Alpha', 'Deeper'), { recursive: true });
  // The upper-case extension must count as a picture and the text file must not: four files, a
  // count of 3.
  for (const name of ['1.jpg', '2.PNG', '3.webp', 'notes.txt']) touch(join(root, 'Alpha', name));
  mkdirSync(join(root, 'Beta'));
  for (let index = 0; index < 1005; index++) touch(join(root, 'Beta', `${index}.jpg`));
  mkdirSync(join(root, '.secret'));
  // The text is exactly 12 bytes long, the size the listing test expects.
  touch(join(root, 'cover.jpg'), 'twelve bytes');
  mkdirSync(outside);
  touch(join(outside, 'a.jpg'));
  symlinkSync(join(root, 'Alpha'), join(root, 'inside'));
  symlinkSync(outside, join(root, 'escape'));
  server = await startTestServer({ dataRoot: join(base, 'data'), storageRoots: [root] });
});

// The server goes first, as its data folder lies inside the temp folder that is then removed.
afterAll(async () => {
  await server.close();
  dir.remove();
});

/**
 * `URLSearchParams` encodes slashes and spaces in the values, so a folder path travels as one
 * parameter. The "?" is left out when there is no query.
 */
function get(path: string, query: Record<string, string> = {}): Promise<RawResponse> {
  const search = new URLSearchParams(query).toString();
  return rawRequest(`${server.url}${API_PREFIX}/files/${path}${search === '' ? '' : `?${search}`}`);
}

/**
 * A newline at the end of the body leaves an empty piece, which `JSON.parse` would throw on, hence
 * the filter. Sorting by name frees the assertions from the order in which the counts arrive.
 */
function lines(response: RawResponse): FolderCountLine[] {
  return response.body
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as FolderCountLine)
    .sort((a, b) => a.name.localeCompare(b.name));
}

describe('the file routes', () => {
  it('list the storages', async () => {
    const response = await get('roots');
    expect(response.json<StorageRootsResponse>()).toEqual({ roots: [{ name: 'root', path: root }] });
  });

  it('list a folder: folders first, links that stay inside, nothing hidden or leading out', async () => {
    const response = await get('list', { path: root, files: 'true' });
    expect(response.status).toBe(200);
    const listing = response.json<FolderListResponse>();
    expect(listing).toMatchObject({ path: root, parent: null, root: { path: root }, truncated: false });
    // The order matters here: by name alone `cover.jpg` would come before `inside`, so its last
    // place shows that folders go first.
    expect(listing.entries).toEqual([
      { name: 'Alpha', kind: 'folder', size: 0 },
      { name: 'Beta', kind: 'folder', size: 0 },
      { name: 'inside', kind: 'folder', size: 0 },
      { name: 'cover.jpg', kind: 'file', size: 12 },
    ]);
  });

  it('list hidden entries when asked, and folders only unless files are asked for', async () => {
    // `escape` stays out even with hidden entries on: leading out of the storage is a separate
    // ground from being hidden.
    const names = (await get('list', { path: root, hidden: 'true' })).json<FolderListResponse>().entries.map((entry) => entry.name);
    expect(names).toEqual(['.secret', 'Alpha', 'Beta', 'inside']);
  });

  it('name the parent inside the storage, and the real path of a link', async () => {
    const listing = (await get('list', { path: join(root, 'inside') })).json<FolderListResponse>();
    expect(listing).toMatchObject({ path: join(root, 'Alpha'), parent: root });
    expect(listing.entries.map((entry) => entry.name)).toEqual(['Deeper']);
  });

  // The first path is a template string because `join` would fold the ".." away before it was
  // sent. `outside` does exist, so its refusal is not that of a missing folder.
  it.each([
    ['".." out of the storage', () => `${root}/../outside`],
    ['a link out', () => join(root, 'escape')],
    ['the folder next to it', () => outside],
    ['a file', () => join(root, 'cover.jpg')],
    ['a missing folder', () => join(root, 'nothing')],
    ['a relative path', () => 'Alpha'],
  ])('refuse %s with 403 "no_permission", for listing and counting', async (_, path) => {
    for (const route of ['list', 'counts']) {
      const response = await get(route, { path: path() });
      // The second argument prints the reply body when the status differs.
      expect(response.status, response.body).toBe(403);
      expect(response.json()).toMatchObject({ statusCode: 403, code: 'no_permission' });
    }
  });

  it('count the pictures directly inside each subfolder, one line each, up to the limit', async () => {
    const response = await get('counts', { path: root });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/x-ndjson/);
    expect(lines(response)).toEqual([
      { name: 'Alpha', count: 3, more: false },
      { name: 'Beta', count: 999, more: true },
      { name: 'inside', count: 3, more: false },
    ]);
  });

  it('keep serving when a client leaves in the middle of the counts', async () => {
    const controller = new AbortController();
    // `fetch` resolves once the headers are in, so the abort falls on the body. Cancelling an
    // aborted body can reject, which is swallowed below.
    const response = await fetch(`${server.url}${API_PREFIX}/files/counts?${new URLSearchParams({ path: root }).toString()}`, { signal: controller.signal });
    controller.abort();
    await response.body?.cancel().catch(() => undefined);
    // An empty subfolder still gets its line, with a count of 0.
    expect(lines(await get('counts', { path: join(root, 'Alpha') }))).toEqual([{ name: 'Deeper', count: 0, more: false }]);
  });
});

describe('no storage', () => {
  it('lists no roots and refuses every path', async () => {
    // `gone` is never created, yet the server must start. `root` exists on disk but is no storage
    // of this server, so it is refused as well.
    const empty = await startTestServer({ dataRoot: join(base, 'data-empty'), storageRoots: [join(base, 'gone')] });
    try {
      expect((await rawRequest(`${empty.url}${API_PREFIX}/files/roots`)).json()).toEqual({ roots: [] });
      const refused = await rawRequest(`${empty.url}${API_PREFIX}/files/list?${new URLSearchParams({ path: root }).toString()}`);
      expect(refused.status).toBe(403);
    } finally {
      await empty.close();
    }
  });
});
