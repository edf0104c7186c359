/*
 * Runs a real server and asks it over HTTP for pictures that the tests write straight into the
 * cache folder, so no picture site is involved. A key returned by `put` is both the path below the
 * cache root and the input of cachedPictureUrl, which ties each file on disk to its URL. The first
 * group shares one ready server and covers content types, validators, streaming, overlapping
 * requests and paths that must not reach a file. The second starts its own server that stays at
 * the start-up question, where the route has to answer 503.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _generateMd5 } from '../../../../src/server/pictures/cache/cacheNames.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { cachedPictureUrl } from '../../../../src/server/web/routes/pictureRoutes.js';
import { rawRequest } from '../../../support/http.js';
import { makeTempDir, startReadyServer, startTestServer, type TestServer } from '../../../support/testServer.js';

const PLUGIN = encodePluginId('https://example.com/plugin.git');
/**
 * A chapter key has two segments, the encoded plugin ID and an MD5 digest. The tests also use the
 * one-segment key `default`.
 */
const CHAPTER = `${PLUGIN}/${_generateMd5('https://comics.example.com/book/7/1')}`;
const name = (text: string, extension = '') => `${_generateMd5(text)}${extension}`;
/**
 * The milliseconds are zero because HTTP dates carry whole seconds; with a fraction, the date sent
 * back in `if-modified-since` would lie before the file's real time.
 */
const MODIFIED = new Date('2024-03-01T10:00:00.000Z');

/** First bytes of each type, behind a name whose extension says something else. */
const SNIFFED: readonly [string, Buffer, string][] = [
  ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2]), 'image/jpeg'],
  ['PNG', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), 'image/png'],
  ['GIF', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), 'image/gif'],
  ['WebP', Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
  ['AVIF', Buffer.from('\0\0\0\x1cftypavif\0\0\0\0avifmif1miaf', 'latin1'), 'image/avif'],
  ['AVIF as a compatible brand', Buffer.from('\0\0\0\x1cftypmif1\0\0\0\0mif1avifmiaf', 'latin1'), 'image/avif'],
  ['BMP', Buffer.from('BM\x36\0\0\0\0\0\0\0\x36\0\0\0\x28\0', 'latin1'), 'image/bmp'],
];

describe('cached pictures over HTTP', () => {
  const dir = makeTempDir();
  let server: TestServer;
  let root: string;
  const url = (pictureKey: string) => `${server.url}${cachedPictureUrl(pictureKey)}`;
  // Writes the file with a fixed modification time, so that `last-modified` can be predicted, and
  // returns the picture key. Writing the same key and name again replaces the file.
  const put = (key: string, fileName: string, bytes: Buffer): string => {
    const folder = join(root, ...key.split('/'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, fileName), bytes);
    utimesSync(join(folder, fileName), MODIFIED, MODIFIED);
    return `${key}/${fileName}`;
  };

  beforeAll(async () => {
    server = await startReadyServer({ dataRoot: dir.path });
    // The root is asked for only after startReadyServer has resolved, since the cache root is not
    // decided before start-up is through.
    root = await server.app.services.pictureCache.root();
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  it('serves a picture with its type, length, validators and caching headers', async () => {
    // JPEG bytes under a .png name: the expected `image/jpeg` can come only from the content. The
    // expected length of 7 is the number of bytes in this buffer.
    const key = put(CHAPTER, name('page 1', '.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]));
    const response = await fetch(url(key));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]));
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '7',
      'last-modified': MODIFIED.toUTCString(),
      'cache-control': 'private, max-age=604800',
      'x-content-type-options': 'nosniff',
    });
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each(SNIFFED)('sniffs %s from the first bytes', async (type, bytes, contentType) => {
    // Each sample is stored with the .gif extension, so a type other than `image/gif` in the
    // answer must have come from the bytes. The digest is made from the row's label, which gives
    // each row its own file.
    const key = put('default', name(type, '.gif'), bytes);
    expect((await fetch(url(key))).headers.get('content-type')).toBe(contentType);
  });

  it.each([
    ['the extension', '.webp', 'image/webp'],
    ['plain bytes without an extension', '', 'application/octet-stream'],
    ['plain bytes for an extension that is no picture', '.html', 'application/octet-stream'],
  ])('falls back to %s when the bytes show nothing', async (_case, extension, contentType) => {
    // The content is HTML in all three rows, yet the expected type is not `text/html` in any of
    // them: .webp is taken from the name, while no extension and .html both end as plain bytes.
    const key = put('default', name(`plain${extension}`, extension), Buffer.from('<html><script>alert(1)</script>'));
    expect((await fetch(url(key))).headers.get('content-type')).toBe(contentType);
  });

  describe('conditional requests', () => {
    // Both are filled in beforeAll, which runs after the table below has been built. That is why
    // the rows hold functions: a plain object would capture `etag` while it is still undefined.
    let key: string;
    let etag: string;
    beforeAll(async () => {
      key = put(CHAPTER, name('conditional', '.jpg'), Buffer.from([0xff, 0xd8, 0xff, 1]));
      // The tag is taken from a real answer, so the rows do not depend on how the server computes
      // it.
      etag = (await fetch(url(key))).headers.get('etag')!;
    });

    it.each([
      ['the same tag', 304, () => ({ 'if-none-match': etag })],
      ['the tag in a list, weakly', 304, () => ({ 'if-none-match': `"other", W/${etag}` })],
      ['any tag', 304, () => ({ 'if-none-match': '*' })],
      ['another tag', 200, () => ({ 'if-none-match': '"other"' })],
      ['a date at its modification', 304, () => ({ 'if-modified-since': MODIFIED.toUTCString() })],
      ['a date before it', 200, () => ({ 'if-modified-since': new Date(MODIFIED.getTime() - 1000).toUTCString() })],
      ['a current date but another tag: the tag decides', 200, () => ({ 'if-modified-since': new Date().toUTCString(), 'if-none-match': '"other"' })],
      ['a date that is no date', 200, () => ({ 'if-modified-since': 'yesterday' })],
    ])('answers %s with %i', async (_case, status, headers) => {
      const response = await rawRequest(url(key), { headers: headers() });
      expect(response.status).toBe(status);
      // A 304 must have no body but must repeat the tag, so that the client can match it to the
      // copy it holds.
      if (status === 304) {
        expect(response.body).toBe('');
        expect(response.headers.etag).toBe(etag);
      } else {
        // Four is the size of the stored picture, so these rows got all of it.
        expect(response.body.length).toBe(4);
      }
    });
  });

  it('answers HEAD with the headers and no body', async () => {
    const key = put(CHAPTER, name('head', '.jpg'), Buffer.alloc(1234, 0xff));
    // With HEAD the length is that of the file, 1234, although no byte of it is sent.
    const response = await rawRequest(url(key), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe('1234');
    expect(response.body).toBe('');
  });

  it('streams a picture larger than one read, and many pictures at once, each with its own bytes', async () => {
    const big = Buffer.alloc(1_700_000);
    // The pattern changes from byte to byte (0, 239, 222 and so on), so swapped or shifted pieces
    // show up, unless the shift is a multiple of 256, where the pattern repeats.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) & 0xff;
    const keys = [put(CHAPTER, name('big', '.jpg'), big)];
    const small: Buffer[] = [big];
    for (let i = 0; i < 12; i++) {
      // Each small picture has its own length and fill byte: number 0 is 300,000 bytes of 1,
      // number 11 is 300,011 bytes of 12. Bytes leaking from one response into another would break
      // the comparison. Index 0 of `small` holds the big picture, hence `i + 1` below.
      small.push(Buffer.alloc(300_000 + i, i + 1));
      keys.push(put(CHAPTER, name(`small ${i}`, '.jpg'), small[i + 1]!));
    }
    // Three rounds of 13 pictures make 39 overlapping requests, and each picture is requested
    // three times at once.
    const rounds = await Promise.all([0, 1, 2].map(() => Promise.all(keys.map(async (key) => Buffer.from(await (await fetch(url(key))).arrayBuffer())))));
    for (const bodies of rounds) bodies.forEach((body, index) => expect(body.equals(small[index]!)).toBe(true));
  });

  it('keeps the bytes of a response whose client reads slowly while other pictures are served', async () => {
    const slow = Buffer.alloc(1_300_000);
    for (let i = 0; i < slow.length; i++) slow[i] = (i * 13) & 0xff;
    const slowKey = put(CHAPTER, name('slow reader', '.jpg'), slow);
    // The eight other pictures use fill bytes 1 to 8, so if their data overwrote a buffer still
    // waiting for the slow client, the final comparison would fail.
    const others = Array.from({ length: 8 }, (_, i) => put(CHAPTER, name(`other ${i}`, '.jpg'), Buffer.alloc(500_000, i + 1)));
    const target = new URL(url(slowKey));
    const body = await new Promise<Buffer>((resolve, reject) => {
      // The plain Node client is used because its response can be paused and resumed by hand.
      const request = httpRequest({ host: target.hostname, port: target.port, path: target.pathname }, (response) => {
        // Pausing at once, before a data listener exists, leaves the body waiting while the other
        // pictures are fetched. The listeners are attached before `resume`, so no chunk is lost.
        response.pause();
        // Only once the others have been served does this client take its bytes.
        void Promise.all(others.map(async (key) => (await fetch(url(key))).arrayBuffer())).then(() => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
          response.resume();
        }, reject);
      });
      request.on('error', reject);
      request.end();
    });
    expect(body.equals(slow)).toBe(true);
  });

  it('answers 404 for a picture that is not cached', async () => {
    const response = await rawRequest(url(`${CHAPTER}/${name('missing', '.jpg')}`));
    expect(response.status).toBe(404);
    expect(response.json<{ code: string }>().code).toBe('PICTURE_NOT_CACHED');
    // A missing picture may be cached later, so its 404 must not carry the caching header that a
    // found picture gets.
    expect(response.headers['cache-control']).toBeUndefined();
  });

  it.each([
    ['a plugin ID that is none', `/api/pictures/cache/notaplugin-id/${_generateMd5('x')}/${name('x')}`],
    ['a parent folder as plugin', `/api/pictures/cache/%2E%2E/${_generateMd5('x')}/${name('x')}`],
    ['an encoded slash in the name', `/api/pictures/cache/${CHAPTER}/..%2F..%2Fstore.db`],
    ['a digest that is no md5', `/api/pictures/cache/${PLUGIN}/..%2F..%2F..%2F/${name('x')}`],
    ['a name with two dots', `/api/pictures/cache/default/${name('x')}..jpg`],
    ['a partial file of a running fetch', `/api/pictures/cache/default/.${name('x', '.jpg')}.1-1.part`],
  ])('never serves a file for %s', async (_case, path) => {
    // A real picture is stored under a name close to the ones asked for, so there is something
    // that a too lenient route could serve.
    put('default', name('x', '.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const response = await rawRequest(`${server.url}${path}`);
    // Either outcome passes: a JSON error with 400 or 404, or the HTML page. A picture type or
    // plain bytes would fail both tests.
    const refused = (response.status === 400 || response.status === 404) && /json/.test(String(response.headers['content-type']));
    // A path the router does not give to the picture routes at all ends at the client's page.
    const notTheirs = /^text\/html/.test(String(response.headers['content-type']));
    expect(refused || notTheirs).toBe(true);
  });
});

describe('cached pictures before start-up has finished', () => {
  it('asks the client to come back instead of choosing a cache root without the store', async () => {
    const dir = makeTempDir();
    // No accepted disclaimer: start-up waits for an answer, the store's root is not decided.
    const server = await startTestServer({ dataRoot: dir.path });
    try {
      // Start-up runs on after startTestServer returns, so the test waits until it has really
      // stopped at the question.
      await vi.waitFor(() => expect(server.app.startup.state.phase).toBe('question'));
      // The key is well formed, so the refusal is about the state of the server and not about the
      // address.
      const response = await rawRequest(`${server.url}${cachedPictureUrl(`default/${name('early', '.jpg')}`)}`);
      expect(response.status).toBe(503);
      expect(response.json<{ code: string }>().code).toBe('NOT_READY');
    } finally {
      await server.close();
      dir.remove();
    }
  });
});
