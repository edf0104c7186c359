/*
 * Runs the shared wire table against a real server, so that routes, live messages and refused
 * requests cannot drift from what client and server share. One server, started before the tests,
 * serves the route lookup and the refused requests, while the hand-written route and the live
 * handlers are tried on objects of their own. The table of refused requests is used twice: a
 * completeness check compares its route names with the wire table, then each row is sent over HTTP
 * and its error answer examined. A new route with params, query or body therefore needs a row here
 * before the suite passes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { ClientHub } from '../../../src/server/web/ClientHub.js';
import { liveFeatures } from '../../../src/server/web/liveFeatures.js';
import { requireWireTable, serveRoute } from '../../../src/server/web/wire/serveRoute.js';
import { CLIENT_MESSAGES } from '../../../src/shared/liveMessages.js';
import { CLIENT_ID_HEADER } from '../../../src/shared/clientId.js';
import { API_PREFIX, SHELL_ROUTES } from '../../../src/shared/protocol.js';
import { BYTES, fillPath } from '../../../src/shared/wireRoute.js';
import { listWireRoutes } from '../../../src/shared/wireRoutes.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';

/**
 * Made while the module loads, because the server started in beforeAll takes its path as data
 * root.
 */
const dir = makeTempDir();
let server: TestServer;

beforeAll(async () => {
  server = await startReadyServer({ dataRoot: dir.path });
});
// The server closes first, since the folder removed next is its data root.
afterAll(async () => {
  await server.close();
  dir.remove();
});

/**
 * A well-formed id for rows that test some other field. No test here opens a session under it, yet
 * those rows still expect a 400 naming the other field.
 */
const SESSION = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
/**
 * 65 characters, expected to be refused wherever a row uses it as an id, name, file or token.
 */
const TOO_LONG_ID = 'x'.repeat(65);

/** One request a route's schema refuses, and the field its answer must name. */
interface RefusedCase {
  /**
   * Name in the wire table, such as "reader.open"; a name the table lacks makes its test throw.
   */
  readonly route: string;
  /**
   * Values put into the placeholders of the route's path.
   */
  readonly params?: Record<string, string>;
  /** Sent as written, so a field can be given twice. */
  readonly query?: string;
  /**
   * Left undefined, the request is sent without a body, which differs from sending an empty
   * object.
   */
  readonly body?: unknown;
  /**
   * Must match the name in the error message exactly, including the place inside a list, as in
   * "list[0].link".
   */
  readonly field: string;
}

/**
 * Each row breaks one thing: a value missing, empty, too long, of the wrong type or out of range,
 * or a key the schema does not know ("also"). Other required fields need acceptable values,
 * otherwise the answer could name one of them instead. For example, the row with index 0.5 still
 * gives reader.open a pluginID and a list with a link. A route may have several rows.
 */
const REFUSED: readonly RefusedCase[] = [
  { route: 'shell.localizations', params: { file: TOO_LONG_ID }, field: 'file' },
  { route: 'shell.answerStartup', body: { question: 'other', accept: true }, field: 'question' },
  { route: 'shell.answerStartup', body: { question: 'migration' }, field: 'accept' },
  { route: 'shell.writeSetting', params: { name: 'language' }, body: { value: 5 }, field: 'value' },
  { route: 'shell.writeSetting', params: { name: TOO_LONG_ID }, body: { value: 'en' }, field: 'name' },
  { route: 'appAssets.instructions', params: { folder: 'languages', file: 'en.md' }, field: 'folder' },
  { route: 'appAssets.instructions', params: { folder: 'picture', file: 'en.yaml' }, field: 'file' },
  { route: 'bookshelf.removeFavorite', body: { key: 7 }, field: 'key' },
  { route: 'bookshelf.removeFavorite', body: { key: 'a', also: 1 }, field: 'also' },
  { route: 'bookshelf.moveFavorite', body: { key: 'a', index: -1 }, field: 'index' },
  { route: 'bookshelf.clearNewFavorite', body: {}, field: 'key' },
  { route: 'bookshelf.removeHistory', body: { key: null }, field: 'key' },
  { route: 'bookshelf.favoriteCover', query: '', field: 'key' },
  { route: 'bookshelf.exportFavoritesToFolder', body: { folder: '/x', name: 'a', overwrite: 'yes' }, field: 'overwrite' },
  { route: 'bookshelf.previewFavoritesImport', body: { text: 7 }, field: 'text' },
  { route: 'bookshelf.importFavorites', body: { path: '' }, field: 'path' },
  { route: 'developer.setMode', body: { enabled: 'yes' }, field: 'enabled' },
  { route: 'developer.reloadPlugin', params: { pluginID: 'a:b' }, field: 'pluginID' },
  { route: 'developer.checkPage', query: 'plugin=a', field: 'path' },
  { route: 'imported.inspect', body: { path: '' }, field: 'path' },
  { route: 'imported.add', body: { title: 'x'.repeat(1001), path: '/books/a' }, field: 'title' },
  { route: 'imported.add', body: { title: 'a' }, field: 'path' },
  { route: 'imported.remove', body: { id: 7 }, field: 'id' },
  { route: 'imported.moveFirst', body: { id: 'a', also: 1 }, field: 'also' },
  { route: 'imported.cover', params: { id: TOO_LONG_ID }, field: 'id' },
  { route: 'imported.open', body: {}, field: 'id' },
  { route: 'downloads.start', body: { key: '' }, field: 'key' },
  { route: 'downloads.stop', body: { key: 7 }, field: 'key' },
  { route: 'downloads.remove', body: { key: 'x'.repeat(8193) }, field: 'key' },
  { route: 'downloads.read', body: { key: '' }, field: 'key' },
  { route: 'downloads.exportChapter', body: { key: 'k', folder: '/tmp', name: '' }, field: 'name' },
  { route: 'downloads.exportChapter', body: { key: 'k', name: 'n' }, field: 'folder' },
  { route: 'downloads.picture', query: '', field: 'key' },
  { route: 'bookshelf.historyPicture', query: 'key=', field: 'key' },
  { route: 'files.list', query: '', field: 'path' },
  { route: 'files.list', query: `path=${'x'.repeat(4097)}`, field: 'path' },
  { route: 'files.counts', query: 'path=', field: 'path' },
  { route: 'source.frameable', query: '', field: 'url' },
  { route: 'libraries.reload', body: { ifStale: 'yes' }, field: 'ifStale' },
  { route: 'libraries.add', body: { url: 'https://git.example/a.git' }, field: 'branch' },
  { route: 'libraries.remove', body: { src: 1 }, field: 'src' },
  { route: 'libraries.setMain', body: {}, field: 'src' },
  { route: 'libraries.start', body: { kind: 'push', src: 'https://git.example/a.git' }, field: 'kind' },
  { route: 'libraries.cancel', params: { operationId: TOO_LONG_ID }, field: 'operationId' },
  { route: 'backup.inspect', body: { text: 5 }, field: 'text' },
  { route: 'backup.restore', body: {}, field: 'text' },
  { route: 'server.setLan', body: { enabled: 'on' }, field: 'enabled' },
  { route: 'pictures.chapterPicture', params: { pluginId: 'p', chapterDigest: 'd', fileName: 'x'.repeat(65) }, field: 'fileName' },
  { route: 'pictures.defaultPicture', params: { fileName: 'x'.repeat(65) }, field: 'fileName' },
  { route: 'pictures.pageImage', params: { token: TOO_LONG_ID }, field: 'token' },
  { route: 'settings.noticePicture', query: `src=${'x'.repeat(2049)}`, field: 'src' },
  { route: 'pluginAssets.card', query: '', field: 'src' },
  { route: 'pluginAssets.catalogueIcon', query: 'url=', field: 'url' },
  { route: 'pluginAssets.icon', params: { pluginId: 'a|b' }, field: 'pluginId' },
  { route: 'reader.open', body: { pluginID: 'p', list: [{ link: 'a' }], index: 0.5 }, field: 'index' },
  { route: 'reader.open', body: { pluginID: 'p', list: [{ title: 'no link' }], index: 0 }, field: 'list[0].link' },
  { route: 'reader.open', body: { pluginID: 'p', key: 7, list: [{ link: 'a' }], index: 0 }, field: 'key' },
  { route: 'reader.state', params: { sessionId: TOO_LONG_ID }, field: 'sessionId' },
  { route: 'reader.picture', params: { sessionId: SESSION, index: '-1' }, field: 'index' },
  { route: 'reader.picture', params: { sessionId: SESSION, index: '0' }, query: 'chapter=-1', field: 'chapter' },
  { route: 'reader.picture', params: { sessionId: SESSION, index: '0' }, query: 'chapter=1&chapter=2', field: 'chapter' },
  { route: 'reader.picture', params: { sessionId: SESSION, index: '0' }, query: 'file=', field: 'file' },
  { route: 'reader.picture', params: { sessionId: SESSION, index: '0' }, query: `file=${'x'.repeat(65)}`, field: 'file' },
  { route: 'reader.namedPicture', params: { sessionId: SESSION }, query: '', field: 'name' },
  { route: 'reader.retry', params: { sessionId: TOO_LONG_ID }, field: 'sessionId' },
  { route: 'reader.next', params: { sessionId: TOO_LONG_ID }, field: 'sessionId' },
  { route: 'reader.prev', params: { sessionId: TOO_LONG_ID }, field: 'sessionId' },
  { route: 'reader.reportPage', params: { sessionId: SESSION }, body: { page: 'three' }, field: 'page' },
  { route: 'reader.reportPage', params: { sessionId: SESSION }, body: { page: 1, chapterIndex: 'x' }, field: 'chapterIndex' },
  { route: 'reader.preferences', params: { sessionId: SESSION }, body: { direction: 'sideways' }, field: 'direction' },
  { route: 'reader.close', params: { sessionId: TOO_LONG_ID }, field: 'sessionId' },
];

/**
 * Keyed by name for the lookups below; two entries sharing a name would collapse into the later
 * one.
 */
const routes = new Map(listWireRoutes().map(({ name, route }) => [name, route]));

describe('the wire table', () => {
  it('has a server route for every entry, at its method and path', () => {
    for (const [name, route] of routes) {
      // The path keeps its placeholders here, because hasRoute compares the pattern a route was
      // registered with, not a filled-in address.
      const url = API_PREFIX + route.path;
      // The second argument labels the failure; without it the loop would not tell which route is
      // missing.
      expect(server.fastify.hasRoute({ method: route.method, url }), `${name}: ${route.method} ${url}`).toBe(true);
      // Routes that answer with bytes must also be registered for HEAD.
      if (route.answer === BYTES) expect(server.fastify.hasRoute({ method: 'HEAD', url }), `${name}: HEAD ${url}`).toBe(true);
    }
  });

  it('is the only way onto the API: a route written by hand is refused', async () => {
    // An instance of its own, so the routes declared here stay off the shared server.
    const fastify = Fastify();
    // Has to come before the routes: the refusal expected next is thrown by the declaration
    // itself, not later at ready().
    requireWireTable(fastify, API_PREFIX);
    expect(() => fastify.get(`${API_PREFIX}/by-hand`, () => ({}))).toThrow(/not in the wire table/);
    // The counterpart: an entry of the table is accepted under the same prefix. No request is
    // sent, so the handler never runs and its empty answer, cast to never, does not matter.
    await fastify.register((api) => serveRoute(api, SHELL_ROUTES.bootstrap, () => ({}) as never), { prefix: API_PREFIX });
    // Paths outside the API prefix may still be declared by hand.
    fastify.get('/outside', () => ({}));
    await fastify.ready();
    expect(fastify.hasRoute({ method: 'GET', url: `${API_PREFIX}/bootstrap` })).toBe(true);
    await fastify.close();
  });

  it('has a server handler for every message a client may send, and none for another', () => {
    // Collects what the features want done when the connection closes, as no real connection
    // exists to trigger it.
    const closers: (() => void)[] = [];
    const connection = liveFeatures({ app: server.app, hub: new ClientHub() }).connect({
      send: () => undefined,
      onClose: (listener) => closers.push(listener),
    });
    // "hello" is left out because the connection's handlers are expected not to include it.
    const types = Object.keys(CLIENT_MESSAGES).filter((type) => type !== 'hello');
    // Both sides are sorted since key order carries no meaning. Equality fails in both directions,
    // for a message without a handler and for a handler without a message.
    expect(Object.keys(connection.handlers).sort()).toEqual(types.sort());
    for (const close of closers) close();
  });

  it('has a refused request below for every route with a part to check', () => {
    const checked = new Set(REFUSED.map((entry) => entry.route));
    // The ?? chain gives the first part a route declares, so only a route with no params, query or
    // body escapes the check. One row per route satisfies it; a second part, such as the query of
    // reader.picture, is not demanded.
    const unchecked = [...routes]
      .filter(([name, route]) => (route.params ?? route.query ?? route.body) !== undefined && !checked.has(name))
      .map(([name]) => name);
    // Compared with an empty list rather than by length, so a failure prints the names that lack a
    // row.
    expect(unchecked).toEqual([]);
  });
});

describe('a request part its schema refuses', () => {
  // The pair's first element fills %s in the title, the second is the row itself.
  it.each(REFUSED.map((entry) => [`${entry.route} ${entry.field}`, entry] as const))('%s: 400 naming the field, as an API error', async (_name, entry) => {
    const route = routes.get(entry.route);
    // Catches a misspelt or renamed route in a row, which the completeness check does not look
    // for.
    if (route === undefined) throw new Error(`No route ${entry.route} in the wire table.`);
    // An empty string still adds a bare "?", while undefined adds nothing. The text is not
    // re-encoded, so "chapter=1&chapter=2" arrives with the field given twice.
    const query = entry.query === undefined ? '' : `?${entry.query}`;
    const response = await rawRequest(`${server.url}${API_PREFIX}${fillPath(route.path, entry.params)}${query}`, {
      method: route.method,
      headers: { [CLIENT_ID_HEADER]: randomUUID(), origin: server.url },
      ...(entry.body === undefined ? {} : { body: entry.body }),
    });
    const answer = response.json<Record<string, unknown>>();
    // The body is the failure message, showing what the server answered instead.
    expect(response.status, response.body).toBe(400);
    // Exact keys, so an answer that gains or loses a field fails; the next check alone would let
    // extra fields pass.
    expect(Object.keys(answer).sort()).toEqual(['code', 'message', 'statusCode']);
    expect(answer).toMatchObject({ statusCode: 400, code: 'BAD_REQUEST' });
    // The quotes are part of the match: "key" is not satisfied by a longer name that merely
    // contains it.
    expect(answer['message']).toContain(`"${entry.field}"`);
  });
});
