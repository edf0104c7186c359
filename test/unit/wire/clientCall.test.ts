/*
 * Runs the browser client's request functions in the test process, with fetch, window and
 * sessionStorage replaced by stubs. A call takes a route from the shared tables, builds the
 * address, headers and body, and checks the answer against the route's schema before handing it
 * on. The second group covers answers fetched raw first and checked later. Each test sets the
 * stubs with answerWith before it imports the client, and they are removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIBRARY_ROUTES } from '../../../src/shared/libraryProtocol.js';
import { SHELL_ROUTES } from '../../../src/shared/protocol.js';
import { READER_ROUTES } from '../../../src/shared/readerProtocol.js';
import type { WireRoute } from '../../../src/shared/wireRoute.js';

// The client's module is typed for the browser; the server's compiler does not follow this path.
const CLIENT_API = '../../../src/client/connection/api.js';

/**
 * Written out by hand because the import below goes through a plain string and brings no types
 * with it.
 */
type Call = (route: WireRoute, parts?: Record<string, unknown>) => Promise<unknown>;

/**
 * Call this after answerWith: the stubs must stand when the client's module is first evaluated.
 * Later imports get the module already loaded.
 */
async function clientCall(): Promise<Call> {
  return ((await import(/* @vite-ignore */ CLIENT_API)) as { call: Call }).call;
}

/** Answers every request with this status and body, keeping what was asked. */
function answerWith(status: number, body?: unknown): { url: string; init: RequestInit }[] {
  // Handed to the test before any request is made, and filled by the fetch stub as requests come
  // in.
  const asked: { url: string; init: RequestInit }[] = [];
  // The tab's storage as a reload leaves it: the page before released its id, which this page takes over.
  const stored = new Map([
    ['orveda.clientId', 'client-0001'],
    ['orveda.clientIdReleased', 'client-0001'],
  ]);
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
    removeItem: (key: string) => stored.delete(key),
  });
  // Accepts listeners and never calls them, so no page event reaches the client during a test.
  vi.stubGlobal('window', { addEventListener: () => undefined });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    asked.push({ url, init });
    // A missing body has to become null, since a Response with status 204 may not carry one. Each
    // request gets its own Response because a body can be read just once.
    return Promise.resolve(new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  });
  return asked;
}

/**
 * An answer that fits the schema of the reader's state route; the refusal tests change one field
 * of it, turning revision from a number into a text.
 */
const STATE = {
  sessionId: 's',
  kind: 'remote',
  pluginID: 'p',
  chapter: { chapterIndex: 0, chapterCount: 1, title: 'One', page: 0 },
  loading: false,
  pictures: { chapterIndex: 0, count: 0, pictures: [] },
  preferences: { direction: '', device: '', instructionsViewed: false },
  error: null,
  revision: 1,
};

// Keeps the stubs of one test, its fetch answers above all, from reaching the next.
afterEach(() => vi.unstubAllGlobals());

describe('a call of the wire table', () => {
  it('fills the path, sends the body and names its client, and answers the checked value', async () => {
    const asked = answerWith(200, STATE);
    const call = await clientCall();
    expect(await call(READER_ROUTES.state, { params: { sessionId: 'a/b c' } })).toEqual(STATE);
    // The slash in the session id has to be escaped, or "a/b c" would add a segment to the path
    // and address another route.
    expect(asked[0]?.url).toBe('/api/reader/sessions/a%2Fb%20c');
    expect(asked[0]?.init.method).toBe('GET');
    // Compared as a whole: a GET without a body carries the client header and no content type.
    expect(asked[0]?.init.headers).toEqual({ 'x-orveda-client': 'client-0001' });

    // Replaces the fetch stub with one that has no body to give; the client must answer undefined
    // here instead of trying to parse JSON.
    answerWith(204);
    expect(await call(LIBRARY_ROUTES.remove, { body: { src: 'https://git.example/a.git' } })).toBeUndefined();
  });

  it('puts the query in the address', async () => {
    const asked = answerWith(200, { pluginID: 'p', installed: false, name: null, picture: null });
    const call = await clientCall();
    const { PLUGIN_ASSET_ROUTES } = await import('../../../src/shared/pluginAssets.js');
    await call(PLUGIN_ASSET_ROUTES.card, { query: { src: 'https://git.example/a.git?x=1&y' } });
    // The source address has "?" and "&" of its own. Unescaped, its "&y" would become a second
    // parameter and cut src short.
    expect(asked[0]?.url).toBe('/api/plugin-assets/info?src=https%3A%2F%2Fgit.example%2Fa.git%3Fx%3D1%26y');
  });

  it('refuses an answer outside its schema instead of passing it on typed', async () => {
    answerWith(200, { ...STATE, revision: 'one' });
    const call = await clientCall();
    await expect(call(READER_ROUTES.state, { params: { sessionId: 's' } })).rejects.toMatchObject({ code: 'UNEXPECTED_ANSWER' });
  });

  it("turns a refusal into an error with the server's code and message", async () => {
    answerWith(400, { statusCode: 400, code: 'BAD_REQUEST', message: 'The request\'s body is refused: "value" must be a text.' });
    const call = await clientCall();
    await expect(call(SHELL_ROUTES.writeSetting, { params: { name: 'language' }, body: { value: 'en' } })).rejects.toMatchObject({
      statusCode: 400,
      code: 'BAD_REQUEST',
      message: 'The request\'s body is refused: "value" must be a text.',
    });
  });
});

describe('an answer fetched before the schemas are loaded', () => {
  // getUnchecked hands back the payload as it came, and the two checks hold it to a route later.
  // They differ on a misfit: checkedAnswer rejects, while checkedAnswerNow returns undefined at
  // once.
  interface EarlyApi {
    getUnchecked: (path: string) => Promise<unknown>;
    checkedAnswer: (route: WireRoute, payload: unknown) => Promise<unknown>;
    checkedAnswerNow: (route: WireRoute, payload: unknown) => unknown;
    answerCheckerLoaded: () => Promise<void>;
  }
  const earlyApi = async (): Promise<EarlyApi> => (await import(/* @vite-ignore */ CLIENT_API)) as EarlyApi;

  it('is held to its route when taken, at once or later, and one of another form is refused', async () => {
    answerWith(200, STATE);
    const api = await earlyApi();
    const payload = await api.getUnchecked('/reader/sessions/s');
    // checkedAnswerNow is synchronous and cannot wait for the checker, so the checker has to be
    // loaded before it is asked.
    await api.answerCheckerLoaded();
    expect(api.checkedAnswerNow(READER_ROUTES.state, payload)).toEqual(STATE);
    expect(await api.checkedAnswer(READER_ROUTES.state, payload)).toEqual(STATE);

    const wrong = { ...STATE, revision: 'one' };
    expect(api.checkedAnswerNow(READER_ROUTES.state, wrong)).toBeUndefined();
    await expect(api.checkedAnswer(READER_ROUTES.state, wrong)).rejects.toMatchObject({ code: 'UNEXPECTED_ANSWER' });
  });

  it("turns a refusal into an error with the server's code, and an unreachable server into OFFLINE", async () => {
    answerWith(503, { statusCode: 503, code: 'STARTING', message: 'Orveda is still starting.' });
    const api = await earlyApi();
    await expect(api.getUnchecked('/bootstrap')).rejects.toMatchObject({ statusCode: 503, code: 'STARTING', message: 'Orveda is still starting.' });
    // Replaces fetch alone and leaves the other stubs in place. fetch rejects with a TypeError
    // when no response arrives, so there is no status to pass on and the code must come from the
    // client.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.getUnchecked('/bootstrap')).rejects.toMatchObject({ code: 'OFFLINE' });
  });
});
