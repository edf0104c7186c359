/*
 * Checks the routes that show and change how the server can be reached: LAN access, the access key
 * and the restart. Each test starts its own server on its own folder and passes the policy in
 * directly, so the stored choice can differ from the one the server runs under; restartNeeded
 * reports that difference. Requests sent with fetch come from this machine, while those injected
 * with a LAN address stand for another device. A key reaches the browser as a cookie, and the
 * tests compare the stored value with the key's hash.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { planListening } from '../../../src/server/lan/lanAccess.js';
import { serveAgain } from '../../../src/server/lan/serveAgain.js';
import { ACCESS_KEY_COOKIE, generateAccessKey, hashKey } from '../../../src/server/web/security/accessPolicy.js';
import { APP_VERSION } from '../../../src/server/web/startServer.js';
import type { LanAccessResponse, NewAccessKey, ServerInfo } from '../../../src/shared/serverProtocol.js';
import { makeTempDir, startTestServer, type TestServer } from '../../support/testServer.js';

/**
 * Run in reverse, so a server is closed before the folder it uses is removed; splice empties the
 * list for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(policy: { lanMode: boolean; accessKeyHash?: string } = { lanMode: false }): Promise<TestServer> {
  const root = makeTempDir('orveda-lan-');
  cleanups.push(root.remove);
  const started = await startTestServer({ dataRoot: root.path, policy });
  cleanups.push(() => started.close());
  // The tests read settings back from this store, so it is opened before the server is handed out.
  started.app.store.open(root.path);
  return started;
}

/**
 * Sends the server's own address as origin, as its own page would. Cookie, content type and body
 * are left out when not given, since fetch rejects a GET with a body, and redirects are not
 * followed so that their headers stay readable.
 */
function send(target: TestServer, method: string, path: string, options: { body?: unknown; key?: string } = {}): Promise<Response> {
  return fetch(`${target.url}/api${path}`, {
    method,
    redirect: 'manual',
    headers: {
      origin: target.url,
      ...(options.key === undefined ? {} : { cookie: `${ACCESS_KEY_COOKIE}=${options.key}` }),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
}

/**
 * Reads the value up to the first semicolon, where the cookie's attributes begin; without the
 * cookie the result is undefined.
 */
const cookieKey = (response: Response): string | undefined => new RegExp(`${ACCESS_KEY_COOKIE}=([^;]+)`).exec(response.headers.get('set-cookie') ?? '')?.[1];

describe('the server section on this machine', () => {
  it('shows the version and address, and stores the LAN choice with a new key for this browser', async () => {
    const target = await server();
    const info = (await (await send(target, 'GET', '/server')).json()) as ServerInfo;
    expect(info).toEqual({
      version: APP_VERSION,
      addresses: [`http://127.0.0.1:${target.port}/`],
      lan: { enabled: false, active: false, pinnedHost: null },
      canManage: true,
      refusal: null,
      canRestart: false,
      restartNeeded: false,
    });

    const on = await send(target, 'PUT', '/server/lan', { body: { enabled: true } });
    expect(on.status).toBe(200);
    const answer = (await on.json()) as LanAccessResponse;
    expect(target.app.store.get('lan_access')).toBe('true');
    // The choice is stored as enabled, but the running server keeps the policy it started with, so
    // active stays false and a restart is due.
    expect(answer.info).toMatchObject({ lan: { enabled: true, active: false }, restartNeeded: true });
    expect(answer.newKey?.links.every((link) => link.endsWith(`:${target.port}/?key=${answer.newKey?.key}`))).toBe(true);
    // The browser that made the change gets the new key at once; otherwise it would be shut out
    // after the restart.
    expect(cookieKey(on)).toBe(answer.newKey?.key);
    expect(target.app.store.get('access_key_hash')).toBe(hashKey(answer.newKey!.key).toString('hex'));

    // Turning it off again matches what is running, so no restart is due, and no key is made.
    const off = (await (await send(target, 'PUT', '/server/lan', { body: { enabled: false } })).json()) as LanAccessResponse;
    expect(target.app.store.get('lan_access')).toBe('');
    expect(off).toMatchObject({ newKey: null, info: { restartNeeded: false } });
  });

  it('restarts itself under the stored choice: the key made when LAN access was turned on lets this browser in', async () => {
    const target = await server();
    // Follows the Fastify instance in use. The restart replaces it, and the cleanup below closes
    // whichever is current by then.
    let current = target.fastify;
    // A server started this way has no restart of its own, as canRestart false shows above, so the
    // test supplies one.
    target.app.services.server.restart = async () => {
      // LAN mode as the start command plans it, listening on loopback for the test.
      const plan = planListening({ store: target.app.store, lanHost: '127.0.0.1' });
      // Keeps the same app and port, so target.url and the open store stay valid across the
      // restart.
      current = await serveAgain({ app: target.app, current, host: plan.host, port: target.port, policy: plan.policy, appVersion: APP_VERSION });
    };
    cleanups.push(() => current.close());
    const on = await send(target, 'PUT', '/server/lan', { body: { enabled: true } });
    const key = cookieKey(on)!;
    expect((await send(target, 'POST', '/server/restart')).status).toBe(204);

    let info: ServerInfo | undefined;
    // info starts undefined, so the loop runs at least once. While the port is between two servers
    // fetch fails, which is caught and counts as not ready. Both servers live in this process, so
    // setImmediate gives them a turn; the limit of 500 turns a restart that never finishes into a
    // clear failure.
    for (let attempt = 0; info?.lan.active !== true; attempt++) {
      expect(attempt, 'the server answers again in LAN mode').toBeLessThan(500);
      const response = await send(target, 'GET', '/server', { key }).catch(() => undefined);
      if (response?.status === 200) info = (await response.json()) as ServerInfo;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(info).toMatchObject({ lan: { enabled: true, active: true }, restartNeeded: false });
    // In LAN mode the key is required even from this machine, so the cookie was what let the
    // earlier requests in.
    expect((await send(target, 'GET', '/server')).status).toBe(401);
  });

  it('answers a restart of a server started without the start command with why it cannot', async () => {
    const target = await server();
    const response = await send(target, 'POST', '/server/restart');
    expect(response.status).toBe(409);
    expect(((await response.json()) as { message: string }).message).toMatch(/cannot restart itself/);
  });
});

describe('a device on the LAN', () => {
  // inject hands the request to Fastify without a socket and sets the sender's address, so a LAN
  // device can be played while the server listens on loopback only.
  const fromLan = (target: TestServer, method: 'GET' | 'PUT' | 'POST', url: string, payload?: Record<string, unknown>) =>
    target.fastify.inject({ method, url: `/api${url}`, remoteAddress: '192.168.1.20', ...(payload === undefined ? {} : { payload }) });

  it('sees the state with the reason it cannot change it', async () => {
    const target = await server();
    const body = JSON.parse((await fromLan(target, 'GET', '/server')).body) as ServerInfo;
    expect(body.canManage).toBe(false);
    // The dots are escaped twice, once for the template string and once for the pattern.
    expect(body.refusal).toMatch(new RegExp(`only on the machine Orveda runs on: open http://127\\.0\\.0\\.1:${target.port}/ there`));
  });

  it.each([
    ['turn LAN access on', 'PUT', '/server/lan', { enabled: true }],
    ['make a new key', 'POST', '/server/access-key', undefined],
    ['restart the server', 'POST', '/server/restart', undefined],
  ] as const)('may not %s', async (_name, method, url, payload) => {
    const target = await server();
    // Reads both settings these routes could write; equal values before and after show that the
    // refusal left them alone.
    const watched = () => ['lan_access', 'access_key_hash'].map((key) => target.app.store.get(key));
    const before = watched();
    const response = await fromLan(target, method, url, payload);
    expect(response.statusCode).toBe(403);
    const refused = JSON.parse(response.body) as { code: string; message: string };
    expect(refused.code).toBe('NOT_LOCAL');
    expect(refused.message).toMatch(/only on the machine/);
    expect(watched()).toEqual(before);
  });
});

describe('a new access key', () => {
  it('works at once, and the old key no longer does', async () => {
    // The server is given only the hash; the test keeps the key to log in with.
    const old = generateAccessKey();
    const target = await server({ lanMode: true, accessKeyHash: old.hash });
    expect((await send(target, 'GET', '/server', { key: old.key })).status).toBe(200);

    // The old key authorises its own replacement, and the answer sets the new one as cookie, so
    // this browser stays logged in.
    const made = await send(target, 'POST', '/server/access-key', { key: old.key });
    expect(made.status).toBe(200);
    const { key, links } = (await made.json()) as NewAccessKey;
    expect(key).not.toBe(old.key);
    expect(links.length).toBeGreaterThan(0);
    expect(cookieKey(made)).toBe(key);

    // No restart lies between, so the running server itself has switched keys.
    expect((await send(target, 'GET', '/server', { key: old.key })).status).toBe(401);
    expect((await send(target, 'GET', '/server', { key })).status).toBe(200);
    // Opening a link with the key answers 303 and sets the cookie. The redirect is not followed,
    // because the cookie is on this response.
    const link = await fetch(`${target.url}/?key=${key}`, { redirect: 'manual' });
    expect(link.status).toBe(303);
    expect(cookieKey(link)).toBe(key);
    expect(target.app.store.get('access_key_hash')).toBe(hashKey(key).toString('hex'));
  });
});
