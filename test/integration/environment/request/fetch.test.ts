/*
 * Exercises the script-side fetch() against a local server, from redirects and body decoding to
 * failures and aborts. beforeAll starts one server for all tests, whose path decides the answer,
 * and finds an origin that refuses connections. Each test takes a fresh engine from fetchEngine()
 * and mostly runs its code through settled(), which turns the script's promise into host data or a
 * rejection. Requests to /never stay open until they are aborted or afterAll ends them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptError, type Engine } from '../../../../src/server/engine/index.js';
import { fetchExtension } from '../../../../src/server/environment/fetchExtension.js';
import { useEngines } from '../../../unit/engine/engineHarness.js';
import { startServer, type TestServer } from '../../extensions/request/harness.js';
import { scriptRequests, setUpExtension } from './harness.js';
import { refusedOrigin as refusedPort } from '../../extensions/request/harness.js';

const engines = useEngines();
let server: TestServer;
let refusedOrigin: string;
/**
 * One function per unanswered /never request. They are kept so that afterAll can end those
 * responses before it closes the server.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startServer((req, res, seen) => {
    if (req.url === '/start') {
      res.writeHead(302, { location: '/data' }).end();
    } else if (req.url === '/data') {
      // The array sends x-list as two header lines; the script reads them joined as 'a, b'.
      res.writeHead(200, { 'content-type': 'application/json', 'x-list': ['a', 'b'] }).end(JSON.stringify({ ok: [1, 2] }));
    } else if (req.url === '/latin1') {
      // The last byte, 0xE9, is é in ISO-8859-1 but is not complete UTF-8 on its own, so 'café'
      // comes out only if the charset of the header is used.
      res.writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' }).end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    } else if (req.url === '/bytes') {
      res.end(Buffer.from([1, 2, 3, 200]));
    } else if (req.url === '/echo') {
      // Header values come as lists, which shows whether a repeated header travelled as one line
      // or as several.
      res.end(JSON.stringify({ method: seen.method, body: seen.body, tag: seen.values('x-tag'), type: seen.values('content-type') }));
    } else if (req.url === '/missing') {
      res.statusCode = 404;
      res.end('no such page');
    } else if (req.url === '/never') {
      held.push(() => res.end());
    }
  });
  refusedOrigin = await refusedPort();
});

afterAll(async () => {
  // The held answers are ended first, so that no open response is left when the server closes. The
  // request pools go last, after the tests' engines have no more use for them.
  held.splice(0).forEach((finish) => finish());
  await server.close();
  await scriptRequests.close();
});

async function fetchEngine(): Promise<Engine> {
  const engine = await engines.create();
  setUpExtension(engine, fetchExtension);
  return engine;
}

/** Evaluates code that gives a promise and answers what it settles with, as host data. */
async function settled(engine: Engine, code: string): Promise<unknown> {
  // Two handles need giving back, each in its own finally: the result even if its conversion
  // throws, the promise even if it rejects. A rejection passes through to the caller, which the
  // tests for failures rely on.
  const promise = engine.evaluate(code);
  try {
    const result = await promise.toPromise();
    try {
      return result.toHost();
    } finally {
      result.release();
    }
  } finally {
    promise.release();
  }
}

describe('fetch() in the engine', () => {
  it('resolves after redirects with status, URL and headers, and reads the body once as JSON', async () => {
    const engine = await fetchEngine();
    // The array is built from left to right, so bodyUsed is read once before json() and once after
    // it. The url is that of /data, where the redirect ended, and header names match whatever
    // their case, while forEach gives them in lower case.
    expect(
      await settled(
        engine,
        `(async () => {
           const response = await fetch('${server.origin}/start');
           const names = [];
           response.headers.forEach((value, name) => names.push(name));
           const out = [response.status, response.ok, response.statusText, response.url, response.headers.get('X-List'),
             response.headers.has('content-type'), response.headers.get('x-none'), names.includes('x-list'),
             response.bodyUsed, await response.json(), response.bodyUsed];
           try { await response.text(); } catch (e) { out.push(e.message); }
           return out;
         })()`,
      ),
    ).toEqual([
      200,
      true,
      'OK',
      `${server.origin}/data`,
      'a, b',
      true,
      null,
      true,
      false,
      { ok: [1, 2] },
      true,
      'The body of this response has already been read',
    ]);
  });

  it('gives the body as text in the charset of the response, and as bytes', async () => {
    const engine = await fetchEngine();
    // Bytes are compared as a plain array made inside the script. The value 200 would not survive
    // a detour through UTF-8 text.
    expect(
      await settled(
        engine,
        `Promise.all([
           fetch('${server.origin}/latin1').then((r) => r.text()),
           fetch('${server.origin}/bytes').then((r) => r.arrayBuffer()).then((b) => [b instanceof ArrayBuffer, [...new Uint8Array(b)]]),
         ])`,
      ),
    ).toEqual(['café', [true, [1, 2, 3, 200]]]);
  });

  it('sends the method, headers and text body it is given', async () => {
    const engine = await fetchEngine();
    // Both x-tag values arrive as one header line, 'one, two', because Headers joins them before
    // sending. The method given in lower case reaches the server as POST.
    expect(
      await settled(
        engine,
        `(async () => {
           const headers = new Headers({ 'X-Tag': 'one' });
           headers.append('x-tag', 'two');
           headers.set('Content-Type', 'text/plain');
           const response = await fetch('${server.origin}/echo', { method: 'post', headers, body: 'hello' });
           return response.json();
         })()`,
      ),
    ).toEqual({ method: 'POST', body: 'hello', tag: ['one, two'], type: ['text/plain'] });
  });

  // The URLs are functions because this table is built before beforeAll has run, when the server's
  // origin is not known yet. A 404 rejects here, unlike the fetch() of browsers, which resolves
  // with ok set to false.
  it.each([
    ['a 404 answer', () => `${server.origin}/missing`, '{}', 'The server answered 404 Not Found for http://127.0.0.1:'],
    ['a refused connection', () => `${refusedOrigin}/`, '{}', 'ECONNREFUSED'],
    ['a head that does not come in time', () => `${server.origin}/never`, '{ timeout: 100 }', 'within 100 ms'],
    ['an address that is not a URL', () => 'relative/path', '{}', 'is not a valid absolute URL'],
    ['a body that is not text', () => `${server.origin}/echo`, `{ method: 'POST', body: { a: 1 } }`, 'fetch() sends text bodies only'],
  ])('rejects with a TypeError for %s', async (_, url, init, message) => {
    const engine = await fetchEngine();
    // The catch turns the rejection into a value. If the fetch resolved by mistake, the value
    // would be no ScriptError and the next check would fail.
    const error = await settled(engine, `fetch('${url()}', ${init})`).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ScriptError);
    expect((error as ScriptError).scriptName).toBe('TypeError');
    expect((error as ScriptError).message).toContain(message);
  });

  it('rejects with an AbortError when its signal aborts, before or during the request, and drops the connection', async () => {
    const engine = await fetchEngine();
    // The signal is aborted before fetch() is called, so the promise has to reject although /bytes
    // would answer.
    expect(
      await settled(
        engine,
        `(() => { const c = new AbortController(); c.abort(); return fetch('${server.origin}/bytes', { signal: c.signal }).catch((e) => e.name); })()`,
      ),
    ).toBe('AbortError');
    // Asked for before the fetch starts, so the arrival cannot be missed. The script's promise is
    // not awaited yet, because /never settles only through the abort below.
    const arrived = server.nextRequest();
    const pending = settled(
      engine,
      `globalThis.controller = new AbortController();
       fetch('${server.origin}/never', { signal: controller.signal }).then(() => 'resolved', (e) => [e.name, e.message])`,
    );
    const seen = await arrived;
    engine.evaluate('controller.abort()').release();
    expect(await pending).toEqual(['AbortError', 'This operation was aborted']);
    // Resolves when the server sees the connection go. If the abort only rejected the promise and
    // left the request running, the test would hang here until its time limit.
    await seen.closed;
  });
});
