/*
 * Tests the routes that deliver plugin facts, pictures of installed plugins and icons of catalogue
 * entries. One setup serves all of them: plugin folders and a preset store are written to a
 * temporary data root, a local picture host is started, and then a real server runs on that data.
 * The host counts requests by path, which shows when the server asked it and when it answered from
 * memory. Those counts carry over from test to test, so checks on them depend either on the order
 * of the tests or on a value read just before.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_REMOTE_PICTURE_BYTES } from '../../../src/server/plugins/assets/fetchRemotePicture.js';
import { pluginRootOf } from '../../../src/server/plugins/pluginRoot.js';
import { catalogueIconUrl, pluginCardPath, pluginIconUrl, type PluginCardResponse } from '../../../src/shared/pluginAssets.js';
import { API_PREFIX } from '../../../src/shared/protocol.js';
import { rawRequest } from '../../support/http.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../../support/testServer.js';

const PNG = Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR\0\0\0\x01', 'latin1');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';

/** A picture host on 127.0.0.1 that counts what it was asked. */
async function startPictureHost(): Promise<{ server: Server; base: string; hits: Map<string, number> }> {
  // Keyed by request path and increased before the answer is chosen, so failing paths are counted
  // as well.
  const hits = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // The declared type is deliberately vague; the tests expect `image/png`, which must then come
    // from the bytes.
    if (path === '/icon.png') return void response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PNG);
    if (path === '/logo.svg') return void response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(SVG);
    if (path === '/page.html') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html><script>alert(1)</script></html>');
    // No content-length: the cap must hold while the body streams.
    if (path === '/huge.png') {
      response.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' });
      // The body starts as a real PNG, so it is not refused for its content. With the 20 bytes of
      // PNG in front of MAX_REMOTE_PICTURE_BYTES zeros, the total is 20 bytes over the cap.
      response.write(PNG);
      return void response.end(Buffer.alloc(MAX_REMOTE_PICTURE_BYTES));
    }
    // The location is relative, so whoever follows it has to resolve it against the address just
    // asked.
    if (path === '/moved') return void response.writeHead(302, { location: '/icon.png' }).end();
    response.writeHead(404).end('missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
}

/**
 * Builds one catalogue entry in its stored form. The tests vary the source and the icon address
 * and leave the other fields null.
 */
const entry = (src: string, icon: string | null) => ({ title: 'Entry', icon, src, branch: null, ignore: null, author: null });

describe('plugin pictures and facts over HTTP', () => {
  const dir = makeTempDir();
  const outside = makeTempDir();
  let server: TestServer;
  let host: Awaited<ReturnType<typeof startPictureHost>>;
  // Filled by beforeAll with the plugin IDs that writePlugin returns, under the short names the
  // test tables use.
  const ids: Record<string, string> = {};
  const api = (path: string) => `${server.url}${API_PREFIX}${path}`;
  const card = async (src: string) => (await fetch(api(pluginCardPath(src)))).json() as Promise<PluginCardResponse>;
  const icon = (id: string) => fetch(`${server.url}${pluginIconUrl(id)}`);
  const catalogueIcon = (url: string) => fetch(`${server.url}${catalogueIconUrl(url)}`);

  beforeAll(async () => {
    // The host comes first because its port is part of the icon addresses written below.
    host = await startPictureHost();
    writeFileSync(join(outside.path, 'secret.png'), PNG);
    // `extra` is spread last, so a plugin can add an icon or replace one of the standard fields.
    const config = (extra: object) => ({ name: 'Configured name', index: 'index', processor: 'processor', ...extra });
    const src = (key: string) => `https://example.test/${key}.git`;
    ids.file = writePlugin(dir.path, src('file'), {}, config({ icon: 'pics/logo.png' }));
    mkdirSync(join(pluginRootOf(dir.path), ids.file, 'pics'));
    // JPEG bytes under a .png name, so the type served later shows whether the content or the name
    // decided.
    writeFileSync(join(pluginRootOf(dir.path), ids.file, 'pics', 'logo.png'), JPEG);
    ids.defaultIcon = writePlugin(dir.path, src('defaultIcon'), {}, config({}));
    writeFileSync(join(pluginRootOf(dir.path), ids.defaultIcon, 'icon.png'), PNG);
    // Neither the configured file nor an icon.png exists here, so this plugin ends up without a
    // picture.
    ids.none = writePlugin(dir.path, src('none'), {}, config({ icon: 'missing.png' }));
    ids.network = writePlugin(dir.path, src('network'), {}, config({ icon: `${host.base}/logo.svg` }));
    ids.text = writePlugin(dir.path, src('text'), { 'notes.txt': 'just text' }, config({ icon: 'notes.txt' }));
    ids.link = writePlugin(dir.path, src('link'), {}, config({ icon: 'logo.png' }));
    // The target is a real PNG outside the plugin folder. Its content would be acceptable, so a
    // refusal can only be due to where the link leads.
    symlinkSync(join(outside.path, 'secret.png'), join(pluginRootOf(dir.path), ids.link, 'logo.png'));
    // The configuration cannot be parsed, although an icon.png is present: the plugin must count
    // as not installed.
    ids.unreadable = writePlugin(dir.path, src('unreadable'), { 'icon.png': 'x' }, '{ not json');
    // The store has to be written before the server starts. With the disclaimer already accepted,
    // start-up does not stop to ask for it and can reach `ready`.
    presetStore(dir.path, {
      v2_2_setup: 'true',
      disclaimer: 'true',
      plugins: JSON.stringify([
        entry('https://example.test/a.git', `${host.base}/icon.png`),
        entry('https://example.test/b.git', `${host.base}/page.html`),
        entry('https://example.test/c.git', `${host.base}/huge.png`),
        entry('https://example.test/d.git', `${host.base}/gone.png`),
        entry('https://example.test/e.git', 'file:///etc/passwd'),
        entry('https://example.test/f.git', `${host.base}/moved`),
      ]),
    });
    server = await startTestServer({ dataRoot: dir.path });
    // startTestServer returns before start-up is through, and the tests need the finished state;
    // the longer limit leaves room for it.
    await vi.waitFor(() => expect(server.app.startup.state.phase).toBe('ready'), { timeout: 10_000 });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => host.server.close(resolve));
    dir.remove();
    outside.remove();
  });

  describe('the facts the plugin dialog needs', () => {
    it.each([
      ['a configured picture file', 'file', 'file'],
      ['"/icon.png" when the configuration names none', 'defaultIcon', 'file'],
      ['no picture when the configured file is missing and there is no "/icon.png"', 'none', 'identicon'],
      ['a configured address', 'network', 'network'],
      ['no picture when the configured file is a link out of the plugin', 'link', 'identicon'],
    ])('names %s', async (_case, key, picture) => {
      // toEqual compares the whole card, so `picture` must name the right source: a file, the
      // network or the generated identicon.
      expect(await card(`https://example.test/${key}.git`)).toEqual({ pluginID: ids[key], installed: true, name: 'Configured name', picture });
    });

    it('answers an unknown or unreadable plugin as not installed, with the ID of its source', async () => {
      expect(await card('https://example.test/unreadable.git')).toEqual({ pluginID: ids.unreadable, installed: false, name: null, picture: null });
      // No folder was written for this source, so the ID cannot have been read from disk and must
      // be worked out from the source itself.
      const unknown = await card('https://example.test/not-here.git');
      expect(unknown).toMatchObject({ installed: false, name: null });
      expect(unknown.pluginID).toMatch(/^[a-z2-7]+$/);
    });

    it('refuses a request without a source', async () => {
      const response = await fetch(api('/plugin-assets/info'));
      expect(response.status).toBe(400);
    });
  });

  describe("an installed plugin's picture", () => {
    it('serves the configured file with its sniffed type and validators, and revalidates', async () => {
      const response = await icon(ids.file!);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // `no-cache` lets the browser keep the picture but makes it ask each time, so a changed
      // plugin icon shows up. The tag keeps that question cheap, as the 304 below shows.
      expect(response.headers.get('cache-control')).toBe('private, no-cache');
      const etag = response.headers.get('etag');
      expect(etag).toMatch(/^".+"$/);
      expect((await fetch(`${server.url}${pluginIconUrl(ids.file!)}`, { headers: { 'if-none-match': etag! } })).status).toBe(304);
    });

    it('serves "/icon.png" and fetches a configured address through the server', async () => {
      expect((await icon(ids.defaultIcon!)).headers.get('content-type')).toBe('image/png');
      const svg = await icon(ids.network!);
      expect(svg.status).toBe(200);
      expect(svg.headers.get('content-type')).toBe('image/svg+xml');
      // An SVG opened by itself must not run anything.
      expect(svg.headers.get('content-security-policy')).toContain('sandbox');
      // The text is unchanged: the server passes the SVG through and relies on the policy header,
      // not on rewriting it.
      expect(await svg.text()).toBe(SVG);
    });

    it.each([
      ['no picture', () => ids.none!, 404, 'NO_PLUGIN_PICTURE'],
      ['a link out of the plugin folder', () => ids.link!, 404, 'NO_PLUGIN_PICTURE'],
      ['a file that is no picture', () => ids.text!, 415, 'NOT_A_PICTURE'],
      ['an unknown plugin', () => 'mfrggzdfmy', 404, 'PLUGIN_NOT_INSTALLED'],
      ['a path instead of an ID', () => '..%2F..%2Fstore.db', 400, 'BAD_REQUEST'],
    ])('refuses %s', async (_case, id, status, code) => {
      // The row's ID is a function because `ids` is still empty when the table is built. The path
      // is put together by hand so that the row with encoded slashes reaches the server as
      // written.
      const response = await rawRequest(`${server.url}${API_PREFIX}/plugin-assets/${id()}/icon`);
      expect(response.status).toBe(status);
      expect(response.json<{ code: string }>().code).toBe(code);
      // An error message must not tell the client where the data root lies on the server's disk.
      expect(response.body).not.toContain(dir.path);
    });
  });

  describe('catalogue icons', () => {
    it('fetches an icon of a stored entry once, then answers from memory with validators', async () => {
      const url = `${host.base}/icon.png`;
      const first = await catalogueIcon(url);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await first.arrayBuffer())).toEqual(PNG);
      const second = await catalogueIcon(url);
      expect(second.status).toBe(200);
      // The body is read to its end although its content is not compared, so that the response
      // does not stay open.
      await second.arrayBuffer();
      // Two requests to the server, one to the host. The number is absolute, so this test must run
      // before the redirect test, which leads to the same `/icon.png`.
      expect(host.hits.get('/icon.png')).toBe(1);
      const etag = first.headers.get('etag')!;
      expect((await fetch(`${server.url}${catalogueIconUrl(url)}`, { headers: { 'if-none-match': etag } })).status).toBe(304);
    });

    it('follows a redirect of a stored address', async () => {
      const response = await catalogueIcon(`${host.base}/moved`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    });

    it.each([
      ['an address no entry names', () => `${host.base}/logo.svg`, 404, 'NOT_A_CATALOGUE_ICON'],
      ['an answer that is no picture', () => `${host.base}/page.html`, 502, 'PICTURE_NOT_A_PICTURE'],
      ['a body over the size cap', () => `${host.base}/huge.png`, 502, 'PICTURE_TOO_LARGE'],
      ['a failing host', () => `${host.base}/gone.png`, 502, 'PICTURE_STATUS'],
      ['a stored address that is not http(s)', () => 'file:///etc/passwd', 422, 'PICTURE_SCHEME_UNSUPPORTED'],
    ])('refuses %s', async (_case, url, status, code) => {
      // The plugin tests may already have fetched `/logo.svg`, so the count is compared with its
      // value just before. For the address no entry names, this proves that the server refuses
      // without contacting the host; the other rows do not touch this path.
      const before = host.hits.get('/logo.svg') ?? 0;
      const response = await rawRequest(`${server.url}${catalogueIconUrl(url())}`);
      expect(response.status).toBe(status);
      expect(response.json<{ code: string }>().code).toBe(code);
      expect(host.hits.get('/logo.svg') ?? 0).toBe(before);
    });

    it('does not keep a failure: the next request asks the host again', async () => {
      await rawRequest(`${server.url}${catalogueIconUrl(`${host.base}/gone.png`)}`);
      // Read after the first failure, so it already includes that request and any from the table
      // above. The next request must add exactly one; a remembered failure would add none.
      const before = host.hits.get('/gone.png')!;
      await rawRequest(`${server.url}${catalogueIconUrl(`${host.base}/gone.png`)}`);
      expect(host.hits.get('/gone.png')).toBe(before + 1);
    });
  });
});
