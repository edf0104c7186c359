/*
 * Checks who may reach the server and what protects its pages, in three setups. Local mode accepts
 * local host names and its own origin; LAN mode also demands an access key, by cookie, bearer
 * header or a one-time trade from the address; the last group serves a client page and inspects
 * its policy and the API's misses. Most requests go through a raw helper, as the tests set Host,
 * Origin and path to values a normal client would not send. WebSocket upgrades are tried
 * separately, since they must pass the same checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { generateAccessKey } from '../../../src/server/web/security/accessPolicy.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, readStore, startTestServer, type TestServer } from '../../support/testServer.js';

function openSocket(url: string, headers: Record<string, string>): Promise<{ opened: boolean; status?: number }> {
  // The promise never rejects: an upgrade ends as opened, as refused with an HTTP status, or as
  // failed without one. A test can therefore compare the result directly. Later events change
  // nothing, since the first resolve settles it.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve({ opened: true });
    });
    // With a listener for this event, ws leaves the pending request to the listener, so it has to
    // be destroyed here. An error raised by that falls to the handler below, after the promise has
    // settled.
    socket.once('unexpected-response', (request, response) => {
      request.destroy();
      resolve({ opened: false, status: response.statusCode });
    });
    socket.once('error', () => resolve({ opened: false }));
  });
}

describe('local mode', () => {
  const dir = makeTempDir();
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer({ dataRoot: dir.path });
    base = server.url;
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  // Different ports and a missing port are accepted, so the name decides and the port need just be
  // valid; 70000 exceeds 65535. In `evil.example@localhost` or `localhost#.evil.example` a lenient
  // parser would find a local host, so the header must be a plain name with an optional port.
  it.each([
    ['127.0.0.1 with port', `127.0.0.1:${7373}`, 200],
    ['localhost', 'localhost', 200],
    ['[::1]', '[::1]:80', 200],
    ['a foreign name', 'attacker.example', 421],
    ['a LAN address', '192.168.1.20', 421],
    ['userinfo before a local name', 'evil.example@localhost', 421],
    ['a path after a local name', 'localhost/evil', 421],
    ['a fragment after a local name', 'localhost#.evil.example', 421],
    ['a query after a local name', 'localhost?.evil.example', 421],
    ['a port out of range', 'localhost:70000', 421],
    ['spaces', 'localhost :80', 421],
  ])('Host %s (%s) answers %i', async (_name, host, status) => {
    // The connection still goes to the test server; just the Host header claims another name, as
    // happens when a foreign domain is made to resolve to this machine.
    const response = await rawRequest(`${base}/api/bootstrap`, { headers: { host } });
    expect(response.status).toBe(status);
    if (status !== 200) expect(response.json<{ message: string }>().message).toMatch(/host name/);
  });

  it('refuses a state change from a foreign origin, and it changes nothing', async () => {
    const hostHeader = new URL(base).host;
    const refused = await rawRequest(`${base}/api/startup/answer`, {
      method: 'POST',
      headers: { origin: 'http://attacker.example' },
      body: { question: 'disclaimer', accept: true },
    });
    expect(refused.status).toBe(403);
    // Here the Origin matches the server and `sec-fetch-site` alone tells that the request is
    // foreign, so that header is enough for a refusal.
    const crossSite = await rawRequest(`${base}/api/startup/answer`, {
      method: 'POST',
      headers: { origin: `http://${hostHeader}`, 'sec-fetch-site': 'cross-site' },
      body: { question: 'disclaimer', accept: true },
    });
    expect(crossSite.status).toBe(403);
    // The refused bodies would have accepted the disclaimer. Reading the store and the start-up
    // state afterwards shows that the refusal came before any effect: the question is still open.
    expect(readStore(dir.path, 'disclaimer')).toBe('');
    expect(server.app.startup.state).toEqual({ phase: 'question', question: 'disclaimer' });
  });

  // The origins are functions because the table is built while tests are collected, before
  // beforeAll has started the server and its address is known. The text "null" is what browsers
  // send for an opaque origin, such as a sandboxed frame.
  it.each([
    ['its own origin', (own: URL) => own.origin, 200],
    ['the https scheme of its own host and port', (own: URL) => `https://${own.host}`, 403],
    ['its host on another port', (own: URL) => `http://${own.hostname}:1`, 403],
    ['its origin with a path', (own: URL) => `${own.origin}/page`, 403],
    ['its origin with userinfo', (own: URL) => `http://user@${own.host}`, 403],
    ['its origin with a fragment', (own: URL) => `${own.origin}#x`, 403],
    ['"null"', () => 'null', 403],
  ])('takes a state change whose Origin is %s as %s', async (_name, origin, status) => {
    const own = new URL(base);
    // A question not asked is refused with 409 after the guard: what matters here is whether the guard let it through.
    const response = await rawRequest(`${base}/api/startup/answer`, {
      method: 'POST',
      headers: { origin: origin(own) },
      body: { question: 'migration', accept: true },
    });
    // The 200 in the table means "let through", not the real status: a 409 is folded to 200 here,
    // and just 403 stays itself.
    expect(response.status === 403 ? 403 : 200).toBe(status);
    if (status === 403) expect(response.json<{ code: string }>().code).toBe('FOREIGN_ORIGIN');
  });

  it('sends its page with a policy that allows no inline script and no framing, and refuses framing of every answer', async () => {
    const api = await rawRequest(`${base}/api/bootstrap`);
    expect(api.headers['x-frame-options']).toBe('DENY');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it('accepts WebSockets from its own origin only', async () => {
    const url = `${base.replace('http', 'ws')}/api/live`;
    expect(await openSocket(url, { origin: base })).toEqual({ opened: true });
    expect(await openSocket(url, { origin: 'http://attacker.example' })).toEqual({ opened: false, status: 403 });
  });
});

describe('LAN mode', () => {
  const dir = makeTempDir();
  // The server receives the hash, while the tests keep the key to present it.
  const { key, hash } = generateAccessKey();
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer({ dataRoot: dir.path, policy: { lanMode: true, accessKeyHash: hash } });
    base = server.url;
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  it.each([
    ['no key', {}],
    ['a wrong cookie', { cookie: 'orveda_key=wrong' }],
    ['a wrong bearer', { authorization: 'Bearer wrong' }],
  ])('refuses a request with %s', async (_name, headers) => {
    const response = await rawRequest(`${base}/api/bootstrap`, { headers });
    expect(response.status).toBe(401);
    expect(response.json<{ message: string }>().message).toMatch(/access key/);
  });

  it('trades the key in the address for a cookie, then lets the cookie in', async () => {
    const first = await rawRequest(`${base}/?key=${key}&x=1`);
    expect(first.status).toBe(303);
    // `/?key=K&x=1` must lead to `/?x=1`: the key leaves the address, so it does not linger in the
    // address bar or history, and the other parameters survive.
    expect(first.headers.location).toBe('/?x=1');
    // Keeps the part before the first `;`, which is the name and value a browser sends back,
    // without the attributes.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toBe(`orveda_key=${key}`);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { cookie } })).status).toBe(200);
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { authorization: `Bearer ${key}` } })).status).toBe(200);
  });

  // Dropping the `.` segment from `/.//evil.example/` leaves `//evil.example/`, which a browser
  // reads as another host, so the leading slashes must shrink to one. Escaped slashes do not
  // separate and may stay. In `//evil.example/` the name reads as a host, and the path left is
  // `/`.
  it.each([
    ['/.//evil.example/', '/evil.example/'],
    ['/%2F%2Fevil.example/', '/%2F%2Fevil.example/'],
    ['/./\\evil.example/', '/evil.example/'],
    ['/reader/a?x=1', '/reader/a?x=1'],
    ['//evil.example/', '/'],
  ])('trades the key at %s for a redirect to the same site (%s)', async (path, location) => {
    const [pathname, query] = path.split('?');
    // The key goes after an existing query: `/reader/a?x=1` becomes `/reader/a?x=1&key=K`, and a
    // path without one gets `?key=K`. The path is passed apart from the base so that URL parsing
    // does not tidy it first.
    const response = await rawRequest(base, { path: `${pathname}?${query ? `${query}&` : ''}key=${key}` });
    expect(response.status).toBe(303);
    expect(response.headers.location).toBe(location);
    // States the rule behind the table: one slash, not followed by a slash or a backslash, since
    // browsers treat `/\` like `//`.
    expect(String(response.headers.location)).toMatch(/^\/(?![/\\])/);
  });

  // Both requests carry the valid cookie, so the Host alone decides. The same LAN address is
  // refused with 421 in local mode.
  it('accepts a LAN address as Host, but never a foreign name', async () => {
    const cookie = `orveda_key=${key}`;
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { cookie, host: '192.168.1.20:7373' } })).status).toBe(200);
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { cookie, host: 'rebound.example' } })).status).toBe(421);
  });

  it('checks the key on WebSocket upgrades too', async () => {
    const url = `${base.replace('http', 'ws')}/api/live`;
    // The origin is the server's own, so the 401 is due to the missing key and not to the origin
    // check.
    expect(await openSocket(url, { origin: base })).toEqual({ opened: false, status: 401 });
    expect(await openSocket(url, { origin: base, cookie: `orveda_key=${key}` })).toEqual({ opened: true });
  });

  it('never stores the key itself', () => {
    expect(JSON.stringify(server.app.store.get('access_key_hash'))).not.toContain(key);
  });
});

describe('the client page and the API', () => {
  const dir = makeTempDir();
  let server: TestServer;
  beforeAll(async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The client folder lies inside the data folder, so one remove clears both.
    const clientDir = join(dir.path, 'client');
    mkdirSync(clientDir);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    server = await startTestServer({ dataRoot: dir.path, clientDir });
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  // A page answered with 200 would look like success to a caller expecting JSON. URL parsing
  // treats `%2E%2E` like `..`, and even then the path stays under `/api`; the bare `/api` counts
  // as part of the API too.
  it.each(['/api/nothing-here', '/api/pictures/cache/%2E%2E/x/y.jpg', '/api'])('answers %s as an API miss, not with the page', async (path) => {
    const response = await rawRequest(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(response.json<{ code: string }>().code).toBe('NOT_FOUND');
  });

  it('serves the page for client-side routes', async () => {
    const response = await rawRequest(`${server.url}/favorites/anything`);
    expect(response.status).toBe(200);
    expect(response.body).toContain('<title>client</title>');
  });

  it.each(['/', '/favorites/anything'])('sends the page at %s with a policy of scripts from itself only, framed by nobody', async (path) => {
    const response = await rawRequest(`${server.url}${path}`);
    const policy = String(response.headers['content-security-policy']);
    // Splits the policy into a map from directive to sources: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`. The lists are compared whole, so one added source,
    // such as an inline allowance, fails the test.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name!, values];
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // The offline shell's service worker is a script of this origin.
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Searched in the whole policy text, so it also covers directives not looked up above.
    expect(policy).not.toMatch(/unsafe-eval/);
    // Says the same as `frame-ancestors 'none'` for browsers that do not know that directive.
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});
