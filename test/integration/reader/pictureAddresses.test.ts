/*
 * Checks that the address a reader state gives for a picture is enough to fetch it, and that an
 * altered, expired or closed-session address is answered with the same 404 body as an unknown
 * session. openChapter opens a remote session and polls its state until the addresses are there; a
 * test then picks one with srcOf, changes it with edited or by slicing the string, and requests it
 * with null in place of a client. The last group starts a second server of its own, because it
 * needs an access key policy that the shared one is not given here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReaderSessionState } from '../../../src/shared/readerProtocol.js';
import { READER_CLIENT_HEADER } from '../../../src/shared/readerProtocol.js';
import { ACCESS_KEY_COOKIE, generateAccessKey } from '../../../src/server/web/security/accessPolicy.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';
import { jpegBytes } from '../pictures/service/pictureServer.js';
import { newClientId, useReaderServer } from './harness.js';

const h = useReaderServer();

/**
 * Reading the body uses it up, so this works once per response. A Buffer is returned so that
 * toEqual can compare it with jpegBytes.
 */
const bodyOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());

/** A remote session of one chapter whose pictures are listed, and its state. */
async function openChapter(link: string, count = 2): Promise<{ client: string; sessionId: string; state: ReaderSessionState }> {
  const client = newClientId();
  const { sessionId } = await h.open(client, { pluginID: h.pluginID, list: h.chapters(1).map((chapter) => ({ ...chapter, link, pictures: count })), index: 0 });
  let state: ReaderSessionState | undefined;
  // Addresses are null until the chapter's pictures are listed. A failed expectation makes waitFor
  // poll again, and each poll overwrites state, so the last value is the complete one.
  await vi.waitFor(async () => {
    state = (await (await h.request(client, 'GET', `/${sessionId}`)).json()) as ReaderSessionState;
    expect(state.pictures.pictures.filter((picture) => picture.src !== null)).toHaveLength(count);
  });
  return { client, sessionId, state: state! };
}

const srcOf = (state: ReaderSessionState, index: number): string => state.pictures.pictures[index]!.src!;

/** The address with its query changed. */
function edited(src: string, edit: (query: URLSearchParams) => void): string {
  // The address has no origin, and URL refuses to parse it without one. The made-up host is
  // dropped again when only path and query are returned.
  const url = new URL(src, 'http://server');
  edit(url.searchParams);
  return `${url.pathname}${url.search}`;
}

/**
 * The whole body is compared, so a refusal that told the caller which check had failed would not
 * match.
 */
const unknownSession = (sessionId: string) => ({
  statusCode: 404,
  code: 'SESSION_UNKNOWN',
  message: `There is no reader session ${sessionId} for this client; open the book again.`,
});

describe('a picture loaded by its address alone', () => {
  it('is served without the client header, stays the same address from one state read to the next, and may be cached', async () => {
    const { client, sessionId, state } = await openChapter('by-address');
    const src = srcOf(state, 1);
    // The token uses only characters that need no escaping in a query.
    expect(new URL(src, 'http://server').searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const first = await h.request(null, 'GET', src);
    // The message argument is evaluated even when the check passes. Reading the text from a clone
    // leaves the original body for bodyOf below.
    expect(first.status, await first.clone().text()).toBe(200);
    expect(await bodyOf(first)).toEqual(jpegBytes('by-address-1.jpg'));
    // 604800 seconds is seven days.
    expect(first.headers.get('cache-control')).toBe('private, max-age=604800');
    expect(first.headers.get('set-cookie')).toBeNull();
    const again = await h.request(null, 'GET', src, undefined, { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);

    const later = (await (await h.request(client, 'GET', `/${sessionId}`)).json()) as ReaderSessionState;
    // A browser caches by address, so an address that changed with each state read would make it
    // load every picture again.
    expect(later.pictures.pictures.map((picture) => picture.src)).toEqual(state.pictures.pictures.map((picture) => picture.src));
    // The owner's header still opens it, with or without the proof.
    expect((await h.request(client, 'GET', src)).status).toBe(200);
    expect(
      (
        await h.request(
          client,
          'GET',
          edited(src, (query) => query.delete('token')),
        )
      ).status,
    ).toBe(200);
  });

  it("serves a local book's picture by its address alone, and no other name with the same proof", async () => {
    const folder = join(h.dataRoot, 'address-book');
    mkdirSync(folder, { recursive: true });
    for (const name of ['1.jpg', '2.jpg']) writeFileSync(join(folder, name), jpegBytes(`local-${name}`));
    // Opened directly through the service, with a client whose ID is not kept: the request below
    // has nothing but the address.
    const session = h.server.app.services.readerSessions.openLocal(newClientId(), { path: folder, title: 'Local', page: null });
    await vi.waitFor(() => expect(session.state().pictures.pictures[1]?.src).toBeTruthy());
    const src = srcOf(session.state(), 1);
    const served = await h.request(null, 'GET', src);
    expect(served.status).toBe(200);
    expect(await bodyOf(served)).toEqual(jpegBytes('local-2.jpg'));
    // The folder does hold a 1.jpg, but expires and token were issued for the address of the
    // second picture. The answer is an unknown session, not an unknown picture.
    const other = await h.request(
      null,
      'GET',
      edited(src, (query) => query.set('name', '1.jpg')),
    );
    expect([other.status, await other.json()]).toEqual([404, unknownSession(session.id)]);
  });
});

describe('a picture address whose proof does not hold', () => {
  // Each row builds a bad address from page 0's address, page 1's address, the ID of the session
  // they belong to, and the ID of another client's session. Expiry and token come last in an
  // address, so slicing at "&expires=" splits it from its proof. The changed token ends in A, or
  // in B where it already ended in A, so it always differs. The expiry is in seconds, and 3600
  // moves it by an hour under the old token.
  it.each<[string, (src: string, other: string, sessionId: string, otherSessionId: string) => string]>([
    [
      'a token with one character changed',
      (src) => edited(src, (query) => query.set('token', `${query.get('token')!.slice(0, -1)}${query.get('token')!.endsWith('A') ? 'B' : 'A'}`)),
    ],
    ['no token', (src) => edited(src, (query) => query.delete('token'))],
    ['no proof at all', (src) => src.slice(0, src.indexOf('&expires='))],
    ['an expiry moved later', (src) => edited(src, (query) => query.set('expires', String(Number(query.get('expires')) + 3600)))],
    ['the proof of another page', (src, other) => `${src.slice(0, src.indexOf('&expires='))}${other.slice(other.indexOf('&expires='))}`],
    [
      'the pins left out',
      (src) =>
        edited(src, (query) => {
          query.delete('chapter');
          query.delete('file');
        }),
    ],
    ['the proof of another client’s session', (src, _other, sessionId, otherSessionId) => src.replace(sessionId, otherSessionId)],
  ])('answers %s like a missing session', async (_name, tamper) => {
    // openChapter makes a new client each time, so these two sessions have different owners.
    const mine = await openChapter('tampered');
    const theirs = await openChapter('theirs');
    const address = tamper(srcOf(theirs.state, 0), srcOf(theirs.state, 1), theirs.sessionId, mine.sessionId);
    // The message names the session in the requested address: mine when the row swapped the IDs,
    // theirs otherwise.
    const sessionId = address.includes(mine.sessionId) ? mine.sessionId : theirs.sessionId;
    const response = await h.request(null, 'GET', address);
    expect([response.status, await response.json()]).toEqual([404, unknownSession(sessionId)]);
  });

  it('answers an address whose time has run out like a missing session', async () => {
    const { client, sessionId, state } = await openChapter('expired');
    const src = srcOf(state, 0);
    const address = src.slice(0, src.indexOf('&expires='));
    // One second in the past, in whole seconds as the address carries it.
    const expires = Math.floor(Date.now() / 1000) - 1;
    // The server's own proofs object makes this token for exactly this session, client, address
    // and expiry, so the time is the one thing wrong with the request.
    const token = h.server.app.services.readerSessions.proofs.token({ sessionId, clientId: client, address, expires });
    const response = await h.request(null, 'GET', `${address}&${new URLSearchParams({ expires: String(expires), token }).toString()}`);
    expect([response.status, await response.json()]).toEqual([404, unknownSession(sessionId)]);
  });

  it('answers another client’s header with a good proof like a missing session: the header decides', async () => {
    const { sessionId, state } = await openChapter('header-decides');
    // The same address would be served with no header at all. A header naming a client that does
    // not own the session outweighs the good proof.
    const response = await h.request(newClientId(), 'GET', srcOf(state, 0));
    expect([response.status, await response.json()]).toEqual([404, unknownSession(sessionId)]);
  });

  it('answers a closed session’s address like a missing session', async () => {
    const { client, sessionId, state } = await openChapter('closed');
    expect((await h.request(client, 'DELETE', `/${sessionId}`)).status).toBe(204);
    // The address has not expired; it stops working because its session is gone.
    const response = await h.request(null, 'GET', srcOf(state, 0));
    expect([response.status, await response.json()]).toEqual([404, unknownSession(sessionId)]);
  });
});

describe('a picture address on a server that needs its access key', () => {
  const root = makeTempDir('orveda-reader-lan-');
  // The server is given just the hash, while the key stays here for the cookie.
  const { key, hash } = generateAccessKey();
  let server: TestServer;
  beforeAll(async () => {
    server = await startReadyServer({ dataRoot: root.path, policy: { lanMode: true, accessKeyHash: hash } });
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed.
    await server.close();
    root.remove();
  });

  it('still needs the key, in the cookie an <img> sends', async () => {
    const folder = join(root.path, 'book');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '1.jpg'), jpegBytes('lan-1.jpg'));
    const session = server.app.services.readerSessions.openLocal(newClientId(), { path: folder, title: 'LAN', page: null });
    await vi.waitFor(() => expect(session.state().pictures.pictures[0]?.src).toBeTruthy());
    const url = `${server.url}${srcOf(session.state(), 0)}`;

    // The address carries a valid proof, yet the access key is asked for first.
    const keyless = await fetch(url);
    expect([keyless.status, ((await keyless.json()) as { code: string }).code]).toEqual([401, 'ACCESS_KEY_REQUIRED']);
    // Naming the session's real owner does not replace the key either.
    const withHeader = await fetch(url, { headers: { [READER_CLIENT_HEADER]: session.clientId } });
    expect(withHeader.status).toBe(401);
    const keyed = await fetch(url, { headers: { cookie: `${ACCESS_KEY_COOKIE}=${key}` } });
    expect(keyed.status).toBe(200);
    expect(await bodyOf(keyed)).toEqual(jpegBytes('lan-1.jpg'));
  });
});
