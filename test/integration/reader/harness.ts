/*
 * Runs one real server, two installed plugins and a picture site for a whole test file, and gives
 * the tests helpers to talk to them as a client. The hooks start the picture site and write the
 * plugins before the server starts, and take everything down in the opposite direction. Tests
 * build chapter data with the helpers, open a session over HTTP and may connect sockets, which are
 * remembered so that they can be closed at the end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { PROTOCOL_VERSION } from '../../../src/shared/protocol.js';
import { READER_CLIENT_HEADER, READER_PATH } from '../../../src/shared/readerProtocol.js';
import { LiveClient } from '../../support/liveClient.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';
import { PictureServer } from '../pictures/service/pictureServer.js';

export const PLUGIN_SRC = 'https://git.example/reader-comics.git';

/**
 * Chapter data: { link, title, site, kind, pictures }. Chapter "cN" lists `pictures` pictures at
 * site/<kind>/cN-i.jpg, each fetched with the referer the site wants.
 */
export const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const d = this.data;
    const list = [];
    for (let i = 0; i < (d.pictures ?? 2); i++) list.push({ url: d.site + '/' + (d.kind ?? 'pic') + '/' + d.link + '-' + i + '.jpg', headers: { referer: 'https://comics.example.com/book/7' } });
    this.setData(list);
    this.save(true, null);
  }
};`;

/**
 * The data a processor script sees as `this.data`. The script fills in what is left out: without
 * `kind` and `pictures`, chapter "c0" lists site/pic/c0-0.jpg and site/pic/c0-1.jpg.
 */
export interface Chapter {
  readonly link: string;
  readonly title: string;
  readonly site: string;
  readonly kind?: string;
  readonly pictures?: number;
}

/**
 * `server`, the plugin ids and the chapters' site address are usable only once the set-up hook has
 * run, so inside tests and later hooks.
 */
export interface ReaderApi {
  readonly server: TestServer;
  readonly site: PictureServer;
  readonly pluginID: string;
  /** A plugin whose processor script is no class. */
  readonly brokenPluginID: string;
  readonly dataRoot: string;
  chapters(count: number, fields?: Partial<Chapter>): Chapter[];
  /** An HTTP request of a client to the reader's routes (a path below the sessions path, or a full API path). */
  request(client: string | null, method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  /**
   * Expects the server to answer 201 and fails the test otherwise; use `request` to look at a
   * refusal.
   */
  open(client: string, body: Record<string, unknown>): Promise<{ sessionId: string } & Record<string, unknown>>;
  socket(client: string): Promise<LiveClient>;
}

export { LiveClient };

export const newClientId = (): string => randomUUID();

/** A real server with a fixture plugin installed and a picture site beside it, for the whole file. */
export function useReaderServer(): ReaderApi {
  // Created at the call and not in a hook, so `dataRoot` can be a plain value from the start.
  const root = makeTempDir('orveda-reader-');
  const site = new PictureServer();
  const sockets: LiveClient[] = [];
  let server: TestServer | undefined;
  let pluginID = '';
  let brokenPluginID = '';

  beforeAll(async () => {
    await site.start();
    pluginID = writePlugin(root.path, PLUGIN_SRC, { 'processor.js': PROCESSOR });
    brokenPluginID = writePlugin(root.path, 'https://git.example/reader-broken.git', { 'processor.js': 'module.exports = 5;' });
    server = await startReadyServer({ dataRoot: root.path });
  });
  // Clients close before the server, the server before the picture site, and the folder goes last,
  // when nothing uses it any more. The "?." lets the clean-up go on when the server never started.
  afterAll(async () => {
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    await server?.close();
    await site.stop();
    root.remove();
  });

  const api: ReaderApi = {
    // A getter, like the two ids below, because the value is assigned later in the set-up hook; a
    // plain property would keep the initial one.
    get server() {
      return server!;
    },
    site,
    get pluginID() {
      return pluginID;
    },
    get brokenPluginID() {
      return brokenPluginID;
    },
    dataRoot: root.path,
    // `fields` is spread last and applies to every chapter, so passing a `link` gives all of them
    // the same one.
    chapters: (count, fields = {}) => Array.from({ length: count }, (_, i) => ({ link: `c${i}`, title: `Chapter ${i}`, site: site.url, ...fields })),
    request(client, method, path, body, headers = {}) {
      // An empty path means the sessions path itself; one that begins with "/api/" is used
      // unchanged.
      const url = `${server!.url}${path.startsWith('/api/') ? path : `/api${READER_PATH}${path}`}`;
      // A null client leaves the client header out. A string body is sent as it is, still labelled
      // as JSON, so a test can send malformed text; other values are serialised. The caller's
      // headers come last and replace defaults of the same name.
      return fetch(url, {
        method,
        headers: {
          origin: server!.url,
          ...(client === null ? {} : { [READER_CLIENT_HEADER]: client }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
    },
    async open(client, body) {
      const response = await api.request(client, 'POST', '', body);
      // A response body can be read only once, so the failure message takes it from a clone and
      // leaves the original for the JSON below.
      expect(response.status, await response.clone().text()).toBe(201);
      return (await response.json()) as { sessionId: string } & Record<string, unknown>;
    },
    async socket(client) {
      const live = await LiveClient.connect(server!.url, client, PROTOCOL_VERSION);
      // Remembered so that the final hook closes it even if the test does not.
      sockets.push(live);
      return live;
    },
  };
  return api;
}
