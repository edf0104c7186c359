/*
 * Builds a small client folder, compresses it, serves it and checks the bytes and headers a
 * browser would receive. The cases follow two caching rules: files with a hash in their name are
 * immutable, while the app page and the service worker must be revalidated. Setup writes the files
 * first, then makes the compressed copies, then starts the server, and the tests read from that
 * shared state. Bodies are fetched undecoded and unpacked in the test, so the chosen encoding and
 * the restored content are both checked.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../../src/server/build/precompress.js';
import { makeTempDir, startTestServer, type TestServer } from '../../support/testServer.js';

interface ByteResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The body as bytes, undecoded, so a test sees which encoding the server chose. */
function getBytes(url: string, headers: Record<string, string> = {}): Promise<ByteResponse> {
  // fetch would unpack a compressed body itself, whereas node:http hands over the bytes as sent.
  // The chunks are joined once the response ends, because a compressed stream can be cut at any
  // point. A connection error rejects the promise, while an HTTP error status still resolves it.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Large and repetitive enough to be compressed, like a real bundle.
const SCRIPT = `export const pages = [${Array.from({ length: 400 }, (_, i) => `"page-${i}"`).join(',')}];\n`;
/**
 * The script address matches the file written in setup, since the warm reload test reads it from
 * the served page and requests it. The 200 repeated blocks add 2200 characters, which gives the
 * page enough text to compress.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
/**
 * At 14 characters it is too small to get a compressed copy, which makes it the case of a hashed
 * file sent as it is.
 */
const TINY_STYLE = 'body{margin:0}';
// The offline shell's worker: one fixed address at the root, whose new content is how a browser learns of a new build.
const SERVICE_WORKER = `self.addEventListener('fetch', () => undefined);\n${SCRIPT}`;

describe('delivery of the built client', () => {
  const data = makeTempDir();
  const client = makeTempDir('orveda-client-');
  let server: TestServer;
  let compressed: string[];

  beforeAll(async () => {
    mkdirSync(join(client.path, 'assets'));
    writeFileSync(join(client.path, 'index.html'), PAGE);
    writeFileSync(join(client.path, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    writeFileSync(join(client.path, 'assets', 'tiny-Ef56Gh78.css'), TINY_STYLE);
    // 4096 equal bytes would shrink very well, so the picture's absence from the compressed list
    // comes from its type and not from its size or content.
    writeFileSync(join(client.path, 'assets', 'logo-Ij90Kl12.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(client.path, 'serviceWorker.js'), SERVICE_WORKER);
    // Runs after the files are written, as it works on what the folder holds, and before the
    // server starts. Its result is kept for the first test.
    compressed = writeCompressedCopies(client.path);
    server = await startTestServer({ dataRoot: data.path, clientDir: client.path });
  });
  afterAll(async () => {
    await server.close();
    data.remove();
    client.remove();
  });

  it('compresses text files worth it, and leaves small files and pictures alone', () => {
    // The slice cuts the folder path and one separator, leaving names relative to the client
    // folder. The list names the originals, not their compressed copies, and sorting makes the
    // order of the folder walk irrelevant.
    expect(compressed.map((file) => file.slice(client.path.length + 1)).sort()).toEqual(['assets/index-Ab12Cd34.js', 'index.html', 'serviceWorker.js']);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br preferred over gzip', 'gzip, deflate, br', brotliDecompressSync],
    ['no encoding', '', (bytes: Buffer) => bytes],
    ['an encoding without a copy', 'deflate', (bytes: Buffer) => bytes],
  ])('a hashed script asked with %s', async (_case, acceptEncoding, decode) => {
    const response = await getBytes(`${server.url}/assets/index-Ab12Cd34.js`, { 'accept-encoding': acceptEncoding });
    expect(response.status).toBe(200);
    // `gzip, deflate, br` contains `br`, so Brotli is expected although gzip is named first.
    // `deflate` alone matches neither test and gives undefined, meaning that no content-encoding
    // header may be present and the plain script is sent.
    const expectedEncoding = acceptEncoding.includes('br') ? 'br' : acceptEncoding.includes('gzip') ? 'gzip' : undefined;
    expect(response.headers['content-encoding']).toBe(expectedEncoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    // One address yields different bytes depending on the request, so a shared cache must keep
    // them apart by Accept-Encoding. The header is required on the uncompressed answer too, which
    // could otherwise be stored and reused for other requests.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.body).toString('utf8')).toBe(SCRIPT);
    // Shows that the bytes really are compressed and not merely labelled so. SCRIPT is plain
    // ASCII, so its length in characters equals its length in bytes.
    if (expectedEncoding !== undefined) expect(response.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('sends a hashed file that has no compressed copy as it is, still immutable', async () => {
    const response = await getBytes(`${server.url}/assets/tiny-Ef56Gh78.css`, { 'accept-encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    expect(response.body.toString('utf8')).toBe(TINY_STYLE);
  });

  it.each([
    ['the root', '/'],
    ['index.html itself', '/index.html'],
    ['a client-side route', '/book/fav/some-series'],
  ])('the app page at %s revalidates and is compressed', async (_case, path) => {
    const response = await getBytes(`${server.url}${path}`, { 'accept-encoding': 'br' });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.headers['content-encoding']).toBe('br');
    // The page has a fixed address and names the hashed scripts, so a copy kept without asking
    // would go on loading the scripts of an earlier build.
    expect(response.headers['cache-control']).toBe('no-cache');
    // The headers every answer carries are still there beside the cache header.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(brotliDecompressSync(response.body).toString('utf8')).toBe(PAGE);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['no encoding', '', (bytes: Buffer) => bytes],
  ])('the service worker asked with %s is a script that revalidates, never cached for good', async (_case, acceptEncoding, decode) => {
    const response = await getBytes(`${server.url}/serviceWorker.js`, { 'accept-encoding': acceptEncoding });
    expect(response.status).toBe(200);
    // A browser refuses to register a worker served as anything but a script.
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // In this table the requested value doubles as the expected header; an empty request means the
    // header must be absent.
    expect(response.headers['content-encoding']).toBe(acceptEncoding === '' ? undefined : acceptEncoding);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(decode(response.body).toString('utf8')).toBe(SERVICE_WORKER);
  });

  it("a warm reload needs no request for the page's hashed assets", async () => {
    const page = (await getBytes(`${server.url}/`)).body.toString('utf8');
    const assetPaths = [...page.matchAll(/src="(\/assets\/[^"]+)"/g)].map((match) => match[1] ?? '');
    // Pins the list before the loop: if the pattern matched nothing, the loop would check nothing
    // and the test would still pass.
    expect(assetPaths).toEqual(['/assets/index-Ab12Cd34.js']);
    for (const path of assetPaths) {
      const cacheControl = String((await getBytes(`${server.url}${path}`)).headers['cache-control']);
      // A browser serves such a response from its cache without asking again until it expires.
      expect(cacheControl.split(', ')).toEqual(expect.arrayContaining(['immutable', 'max-age=31536000']));
    }
  });

  // `%E0%A4%A` ends in an escape with one hex digit, which cannot be decoded, hence 400. The
  // second path is well formed but climbs above the client folder once `%2f` is decoded, and gets
  // the same 404 as a missing file.
  it.each([
    ['a missing hashed file', '/assets/gone-00000000.js', 404],
    ['a path out of the client folder', '/assets/..%2f..%2fpackage.json', 404],
    ['a malformed escape', '/assets/%E0%A4%A', 400],
  ])('%s is refused and never cached for good', async (_case, path, status) => {
    const response = await getBytes(`${server.url}${path}`, { 'accept-encoding': 'br' });
    expect(response.status).toBe(status);
    // An immutable 404 could hide the file from a browser for a year even after it came to exist.
    // An answer without any cache header passes as well.
    expect(response.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});
