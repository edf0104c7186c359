/*
 * Checks how JsRequest turns a response into bytes and text, and when it refuses one for its size.
 * A local server offers one path per case: odd charsets, content codings, broken or oversized
 * bodies. The tests run a request against a path, then compare the recorded event names with what
 * the request exposes. Where an earlier response could hide or explain the outcome, the same
 * request object is used twice.
 */
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsRequest, MAX_RESPONSE_BYTES } from '../../../../src/server/extensions/request/index.js';
import { run, startServer, type TestServer, dispatcher } from './harness.js';

/**
 * Mixes characters of one, two and three bytes in UTF-8, so that decoding with a wrong charset
 * would show.
 */
const TEXT = 'Chapter 1 — 你好, ñandú. '.repeat(50);
/**
 * The keys double as values of the coding query parameter. 'raw-deflate' is no header value: the
 * server sends it as 'deflate', so both the zlib-wrapped and the bare form arrive under that one
 * name.
 */
const ENCODERS: Record<string, (input: Buffer) => Buffer> = {
  gzip: gzipSync,
  deflate: deflateSync,
  'raw-deflate': deflateRawSync,
  br: brotliCompressSync,
};

let server: TestServer;
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => {
    // A request's url holds just the path and query, so some base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    const coding = url.searchParams.get('coding');
    switch (url.pathname) {
      case '/empty':
        res.end();
        return;
      case '/bytes':
        // 255 and 128 are not valid UTF-8 here, so passing these bytes through text would damage
        // them.
        res.end(Buffer.from([0, 255, 128, 1]));
        return;
      case '/gbk':
        res.setHeader('content-type', 'text/html; charset="GBK"');
        // Two characters of two bytes each in GBK. The charset in the header is quoted and in
        // capitals, which the reader has to cope with.
        res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3]));
        return;
      case '/unknown-charset':
        res.setHeader('content-type', 'text/plain; charset=klingon');
        res.end('plain ✓');
        return;
      case '/encoded': {
        const encode = ENCODERS[coding ?? ''] as (input: Buffer) => Buffer;
        res.setHeader('content-encoding', coding === 'raw-deflate' ? 'deflate' : (coding ?? ''));
        res.end(encode(Buffer.from(TEXT)));
        return;
      }
      case '/bad-gzip':
        res.setHeader('content-encoding', 'gzip');
        res.end('this is not gzip');
        return;
      case '/zstd':
        res.setHeader('content-encoding', 'zstd');
        res.end('left as it came');
        return;
      case '/bomb':
        res.setHeader('content-encoding', 'gzip');
        // 64 KiB of zeros shrink to far less than 4096 bytes, so this body crosses the test's
        // limit only once it is decoded.
        res.end(gzipSync(Buffer.alloc(64 * 1024)));
        return;
      case '/announced-huge':
        // HEAD and GET get the same announced length, one byte over the limit; only the GET goes
        // on to send part of a body.
        res.writeHead(200, { 'content-length': String(MAX_RESPONSE_BYTES + 1) });
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        // One byte gets the head sent while the response stays open. It is destroyed at the end of
        // the suite, as the announced bytes never come.
        res.write('x');
        held.push(() => res.destroy());
        return;
      case '/stream':
        // Each chunk is below the 4096 limit of the test and both together, 6000, are above it. No
        // length is announced, so the excess shows only while reading.
        res.write(Buffer.alloc(3000, 1));
        res.end(Buffer.alloc(3000, 1));
        return;
      default:
        res.end('ok');
    }
  });
});

afterAll(async () => {
  // Responses left open are finished before the server is closed, so that closing need not wait
  // for them.
  held.splice(0).forEach((finish) => finish());
  await server.close();
});

describe('the body', () => {
  it('of an empty response is an empty buffer, and "load" still comes', async () => {
    const request = new JsRequest({ dispatcher });
    // The first response leaves 'ok' in the request, so the empty buffer below has to replace
    // something.
    await run(request, `${server.origin}/`);
    const recorder = await run(request, `${server.origin}/empty`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(recorder.events.some((event) => event.type === 'progress')).toBe(false);
    expect(request.buffer).toEqual(new Uint8Array(0));
    expect(request.text()).toBe('');
  });

  it('is kept as bytes in a buffer of exactly its size, the same as "response"', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/bytes`);
    const buffer = request.buffer;
    expect(buffer).toEqual(new Uint8Array([0, 255, 128, 1]));
    // Offset 0 and a backing store of 4 bytes rule out a view into a larger shared buffer, as
    // small Node Buffers often are.
    expect(buffer?.byteOffset).toBe(0);
    expect(buffer?.buffer.byteLength).toBe(4);
    expect(request.response).toBe(buffer);
  });

  it.each([
    ['the response charset', '/gbk', undefined, '你好'],
    ['UTF-8 when the charset is unknown', '/unknown-charset', undefined, 'plain ✓'],
    ['the encoding the reader names', '/gbk', 'latin1', '\u00c4\u00e3\u00ba\u00c3'],
    ['UTF-8 by default', '/encoded?coding=gzip', undefined, TEXT],
  ])('is read as text with %s', async (_, path, encoding, expected) => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}${path}`);
    expect(request.text(encoding)).toBe(expected);
  });

  it('refuses an encoding that does not exist', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/gbk`);
    // The error comes from reading the text; the request itself has succeeded.
    expect(() => request.text('no-such-encoding')).toThrow('Unknown text encoding "no-such-encoding"');
  });

  it.each(Object.keys(ENCODERS))('is decoded from %s', async (coding) => {
    const request = new JsRequest({ dispatcher });
    const recorder = await run(request, `${server.origin}/encoded?coding=${coding}`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(request.text()).toBe(TEXT);
  });

  it('that cannot be decoded fails the request', async () => {
    const recorder = await run(new JsRequest({ dispatcher }), `${server.origin}/bad-gzip`);
    // The head was fine, so 'headers' still comes. 'error' takes the place of 'load', and
    // 'loadend' closes the sequence either way.
    expect(recorder.names).toEqual(['loadstart', 'headers', 'error', 'loadend']);
    expect(recorder.errorMessage).toMatch(/^Cannot decode the gzip response body of .*\/bad-gzip: /);
  });

  it('in a coding we cannot undo is handed over as it came', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/zstd`);
    expect(request.text()).toBe('left as it came');
  });
});

describe('the size limit', () => {
  it('fails a response that announces more than the limit without reading it', async () => {
    const request = new JsRequest({ dispatcher });
    await run(request, `${server.origin}/bytes`);
    const recorder = await run(request, `${server.origin}/announced-huge`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'error', 'loadend']);
    expect(recorder.errorMessage).toBe(`The response of ${server.origin}/announced-huge is larger than ${MAX_RESPONSE_BYTES} bytes`);
    // The buffer still holds the earlier response: a request refused by its announced length does
    // not clear it.
    expect(request.buffer).toEqual(new Uint8Array([0, 255, 128, 1]));
  });

  it('does not hold the length a HEAD response announces against it', async () => {
    const request = new JsRequest({ dispatcher });
    // A HEAD response has no body, whatever length it announces, so it ends with 'load' and an
    // empty buffer.
    const recorder = await run(request, `${server.origin}/announced-huge`, { method: 'HEAD' });
    expect(recorder.names).toEqual(['loadstart', 'headers', 'load', 'loadend']);
    expect(request.buffer).toEqual(new Uint8Array(0));
  });

  it.each([
    ['received', '/stream'],
    ['decoded', '/bomb'],
  ])('holds for the bytes %s', async (_, path) => {
    const request = new JsRequest({ dispatcher, maxResponseBytes: 4096 });
    const recorder = await run(request, `${server.origin}${path}`);
    expect(recorder.names).toEqual(['loadstart', 'headers', 'error', 'loadend']);
    expect(recorder.errorMessage).toContain('is larger than 4096 bytes');
    // Null and not a partial body: this request had no earlier response to keep.
    expect(request.buffer).toBeNull();
  });
});
