import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { generateAccessKey } from '../../../src/server/web/security/accessPolicy.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, readStore, startTestServer, type TestServer } from '../../support/testServer.js';

function openSocket(url: string, headers: Record<string, string>): Promise<{ opened: boolean; status?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve({ opened: true });
    });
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

  it.each([
    ['127.0.0.1 with port', `127.0.0.1:${7373}`, 200],
    ['localhost', 'localhost', 200],
    ['[::1]', '[::1]:80', 200],
    ['a foreign name', 'attacker.example', 421],
    ['a LAN address', '192.168.1.20', 421],
  ])('Host %s (%s) answers %i', async (_name, host, status) => {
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
    const crossSite = await rawRequest(`${base}/api/startup/answer`, {
      method: 'POST',
      headers: { origin: `http://${hostHeader}`, 'sec-fetch-site': 'cross-site' },
      body: { question: 'disclaimer', accept: true },
    });
    expect(crossSite.status).toBe(403);
    expect(readStore(dir.path, 'disclaimer')).toBe('');
    expect(server.app.startup.state).toEqual({ phase: 'question', question: 'disclaimer' });
  });

  it('accepts WebSockets from its own origin only', async () => {
    const url = `${base.replace('http', 'ws')}/api/live`;
    expect(await openSocket(url, { origin: base })).toEqual({ opened: true });
    expect(await openSocket(url, { origin: 'http://attacker.example' })).toEqual({ opened: false, status: 403 });
  });
});

describe('LAN mode', () => {
  const dir = makeTempDir();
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
    expect(first.headers.location).toBe('/?x=1');
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    expect(cookie).toBe(`orveda_key=${key}`);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { cookie } })).status).toBe(200);
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { authorization: `Bearer ${key}` } })).status).toBe(200);
  });

  it('accepts a LAN address as Host, but never a foreign name', async () => {
    const cookie = `orveda_key=${key}`;
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { cookie, host: '192.168.1.20:7373' } })).status).toBe(200);
    expect((await rawRequest(`${base}/api/bootstrap`, { headers: { cookie, host: 'rebound.example' } })).status).toBe(421);
  });

  it('checks the key on WebSocket upgrades too', async () => {
    const url = `${base.replace('http', 'ws')}/api/live`;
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
    const clientDir = join(dir.path, 'client');
    mkdirSync(clientDir);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    server = await startTestServer({ dataRoot: dir.path, clientDir });
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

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
});
