/*
 * Loads the environment script assets/env/fetch.js into a bare vm context and checks the fetch()
 * it defines against a real HTTP server on loopback. The context is given one global, Request,
 * which is BoundRequest, and that class passes calls on to a JsRequest. The script's fetch() and
 * AbortController are then read back from the same context object. The server and the context are
 * set up once and shared by the tests. Some paths are left unanswered on purpose, because the
 * timeout and abort cases need a request that stays pending.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsRequest, eventArguments } from '../../../../src/server/extensions/request/index.js';
import { startServer, type TestServer, dispatcher } from './harness.js';

/**
 * The environment script run in a bare context (no AbortController, like the script engine), over
 * a stand-in for the engine binding that forwards to JsRequest as the binding will.
 */
type ScriptFunction = (...args: unknown[]) => unknown;

/**
 * Each instance owns one JsRequest. Arguments are typed unknown and handed on unchecked, so a
 * wrong value from the script is judged by JsRequest and its error reaches the script.
 */
class BoundRequest {
  readonly #host = new JsRequest({ dispatcher });
  /**
   * The plain function the script assigned. The host holds a wrapper object instead, so the getter
   * needs this copy to return what the script set.
   */
  #callback: ScriptFunction | null = null;

  open(method: unknown, url: unknown, options: unknown): void {
    this.#host.open(method, url, options);
  }
  setRequestHeader(name: unknown, value: unknown): void {
    this.#host.setRequestHeader(name, value);
  }
  send(body: unknown): void {
    this.#host.send(body);
  }
  abort(): void {
    this.#host.abort();
  }
  getResponseHeader(name: unknown): string | null {
    return this.#host.getResponseHeader(name);
  }
  getAllResponseHeaders(): string | null {
    return this.#host.getAllResponseHeaders();
  }
  text(encoding?: unknown): string | null {
    return this.#host.text(encoding);
  }
  get onState(): ScriptFunction | null {
    return this.#callback;
  }
  set onState(fn: ScriptFunction | null) {
    this.#callback = typeof fn === 'function' ? fn : null;
    // The wrapper spreads eventArguments(event), so the script's function is called with
    // positional arguments and not with the event object. Its return value is discarded.
    this.#host.onState = typeof fn === 'function' ? { onState: (event) => void fn(...eventArguments(event)), release: () => (this.#callback = null) } : null;
  }
  get timeout(): number | null {
    return this.#host.timeout;
  }
  set timeout(value: unknown) {
    this.#host.timeout = value;
  }
  get status(): number {
    return this.#host.status;
  }
  get statusText(): string {
    return this.#host.statusText;
  }
  get buffer(): ArrayBuffer | null {
    // Takes the ArrayBuffer beneath the host's byte view without applying the view's offset or
    // length, so it equals the body only while the view spans its whole buffer.
    return (this.#host.buffer?.buffer as ArrayBuffer | undefined) ?? null;
  }
}

/**
 * Describes the parts of the response the tests use. The script is plain JavaScript reached
 * through a cast, so nothing checks this shape at run time.
 */
interface ScriptResponse {
  status: number;
  ok: boolean;
  statusText: string;
  url: string;
  bodyUsed: boolean;
  headers: { get(name: string): string | null; has(name: string): boolean; forEach(fn: (value: string, name: string) => void): void };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface ScriptGlobals {
  fetch(url: string, init?: Record<string, unknown>): Promise<ScriptResponse>;
  AbortController: new () => { signal: unknown; abort(reason?: unknown): void };
}

let server: TestServer;
let script: ScriptGlobals;

beforeAll(async () => {
  server = await startServer((req, res, seen) => {
    if (req.url === '/start') {
      res.statusCode = 302;
      res.setHeader('location', '/data');
      res.end();
    } else if (req.url === '/data') {
      res.setHeader('content-type', 'application/json');
      // An array makes Node write two x-list lines, which the script's headers.get() is expected
      // to join as "a, b".
      res.setHeader('x-list', ['a', 'b']);
      res.end(JSON.stringify({ ok: [1, 2] }));
    } else if (req.url === '/echo') {
      res.end(JSON.stringify({ method: seen.method, body: seen.body, tag: seen.values('x-tag'), type: seen.values('content-type') }));
    } else if (req.url === '/missing') {
      res.statusCode = 404;
      res.end();
    } else if (req.url === '/bytes') {
      res.end(Buffer.from([1, 2, 3]));
    }
    // Anything else never answers.
  });
  const context = createContext({ Request: BoundRequest });
  runInContext(readFileSync(new URL('../../../../assets/env/fetch.js', import.meta.url), 'utf8'), context);
  // The context object doubles as the script's global object, so functions and var declarations at
  // its top level appear here as properties. A top-level const or class would not.
  script = context as unknown as ScriptGlobals;
});

// close() also drops open connections, which matters because the unanswered requests would
// otherwise keep the server from closing.
afterAll(() => server.close());

describe('fetch() of the environment script', () => {
  it('resolves with a Response after redirects, with status, headers and URL', async () => {
    const response = await script.fetch(`${server.origin}/start`);
    expect([response.status, response.ok, response.statusText, response.url]).toEqual([200, true, 'OK', `${server.origin}/data`]);
    expect(response.headers.get('X-List')).toBe('a, b');
    expect(response.headers.has('content-type')).toBe(true);
    expect(response.headers.has('x-none')).toBe(false);
    const names: string[] = [];
    response.headers.forEach((_, name) => names.push(name));
    // Names come out in lower case. The list is matched loosely because Node adds headers of its
    // own, such as date.
    expect(names).toEqual(expect.arrayContaining(['content-type', 'x-list']));
    expect(await response.json()).toEqual({ ok: [1, 2] });
    expect(response.bodyUsed).toBe(true);
    // json() has used up the body, and the text() call after it must reject instead of giving the
    // data again.
    await expect(response.text()).rejects.toThrow('already been read');
  });

  it('gives the body as bytes', async () => {
    const response = await script.fetch(`${server.origin}/bytes`);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('sends the method, headers and text body it is given', async () => {
    const response = await script.fetch(`${server.origin}/echo`, {
      method: 'post',
      headers: { 'X-Tag': 'one', 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    // The lower-case "post" arrives as POST, and the single content type shows that the script's
    // value replaces the JSON default of JsRequest.
    expect(JSON.parse(await response.text())).toEqual({ method: 'POST', body: 'hello', tag: ['one'], type: ['text/plain'] });
  });

  it.each([
    ['a status outside 200 to 299', '/missing', {}, 'The server answered 404 Not Found'],
    ['a body that is not text', '/echo', { method: 'POST', body: { a: 1 } }, 'fetch() sends text bodies only'],
    ['an address that is not a URL', 'relative/path', {}, 'is not a valid absolute URL'],
    ['a head that does not come in time', '/silent', { timeout: 100 }, 'within 100 ms'],
  ])('rejects for %s', async (_, path, init, message) => {
    // Paths with a leading slash get the server's origin. "relative/path" goes in as it stands, so
    // it fails as a URL before any server is involved.
    const url = path.startsWith('/') ? `${server.origin}${path}` : path;
    await expect(script.fetch(url, init)).rejects.toThrow(message);
  });

  it('rejects with the abort reason when its signal aborts, before or during the request', async () => {
    const early = new script.AbortController();
    early.abort();
    // The error is matched by name because the context has its own Error class, and an instanceof
    // check across contexts would fail.
    await expect(script.fetch(`${server.origin}/bytes`, { signal: early.signal })).rejects.toMatchObject({ name: 'AbortError' });

    const controller = new script.AbortController();
    // Registered before fetch() so that the arrival cannot be missed. Waiting for it makes abort()
    // hit a request the server already holds, not one still being set up.
    const arrived = server.nextRequest();
    const pending = script.fetch(`${server.origin}/silent`, { signal: controller.signal });
    await arrived;
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
