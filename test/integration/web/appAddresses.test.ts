/*
 * Starts one test server over a temporary client folder and checks which addresses answer with the
 * app page and which stay a 404. Setup writes an index page and one icon; the tests then fetch
 * addresses over real HTTP. One table lists page addresses that must return the exact text of the
 * index file, the other lists missing files and unknown paths. The tests just read, so they share
 * the server and folders and need no order among themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer, type TestServer } from '../../support/testServer.js';

const PAGE = '<!doctype html><html><body>the app</body></html>';

describe('the addresses of the app', () => {
  const data = makeTempDir();
  const client = makeTempDir('orveda-client-');
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(client.path, 'assets'));
    mkdirSync(join(client.path, 'icons'));
    writeFileSync(join(client.path, 'index.html'), PAGE);
    // Bytes of a known value, not a real picture: the last test compares the body with the same 64
    // bytes.
    writeFileSync(join(client.path, 'icons', 'icon-192.png'), Buffer.alloc(64, 1));
    server = await startTestServer({ dataRoot: data.path, clientDir: client.path });
  });
  afterAll(async () => {
    // The server closes before the folders it works from are removed.
    await server.close();
    data.remove();
    client.remove();
  });

  it.each([
    ['a tab', '/history'],
    ['the settings tab', '/settings'],
    ['the libraries page', '/libraries'],
    ['a settings page', '/settings/theme'],
    ['a stored book, its key escaped', '/book/fav/https%3A%2F%2Fsite.test%2Fbook%2F1'],
    ['an extension page', '/extension/plugin-id/ext%2Fsearch'],
    ['a pushed plugin page', '/plugin/t1-abc/10000002'],
    ['a reader', '/reader/session-1'],
    ['an address with a query', '/libraries?from=link'],
  ])('%s loads the app page (a reload there, a pasted link)', async (_case, path) => {
    // fetch keeps `%2F` as it stands, so an escaped key such as
    // `https%3A%2F%2Fsite.test%2Fbook%2F1` reaches the server as one path segment, not several.
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(PAGE);
  });

  it.each([
    ['a missing picture', '/logo.png'],
    ['a missing icon beside one that exists', '/icons/icon-512.png'],
    ['an unknown page', '/admin'],
    ['a file name that starts like a page', '/libraries.json'],
    ['a missing build file', '/assets/gone-00000000.js'],
  ])('%s stays a 404, never the app page', async (_case, path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    // These words stand in the body of PAGE, so finding them would mean the page was sent under a
    // 404 status.
    expect(await response.text()).not.toContain('the app');
  });

  it('a file of the build is itself, not the app page', async () => {
    const response = await fetch(`${server.url}/icons/icon-192.png`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.alloc(64, 1));
  });
});
