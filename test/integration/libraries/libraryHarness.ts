/*
 * Supplies what the library tests run against: a fake catalogue host, signed comment pages for it,
 * git repositories served over HTTP, and a started application server with one connected live
 * client. A random client id joins the two channels of a world: it goes out as a header on each
 * HTTP request and in the hello message on the WebSocket, which lets operation reports reach that
 * socket. The catalogue and the git origins have to be started before their URLs are used and
 * stopped by the test file, while a world is torn down after its test.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, vi } from 'vitest';
import WebSocket from 'ws';
import type { LibrariesOptions } from '../../../src/server/libraries/Libraries.js';
import { PROJECT_ROOT } from '../../../src/server/paths.js';
import { formatCatalogueBody } from '../../../src/server/plugins/catalogue/entries.js';
import { parseKeyFile } from '../../../src/server/plugins/catalogue/keyFile.js';
import type { PluginInfo } from '../../../src/server/plugins/catalogue/pluginInfo.js';
import { signCatalogueEntries } from '../../../src/server/plugins/catalogue/signEntries.js';
import { LIBRARIES_PATH, LIBRARY_CLIENT_HEADER, type LibraryListResponse, type LibraryRow } from '../../../src/shared/libraryProtocol.js';
import { PROTOCOL_VERSION } from '../../../src/shared/protocol.js';
import { gitCommand, requireGit, startGitHttpServer, type GitHttpServer } from '../../support/gitHttpServer.js';
import { LiveClient } from '../../support/liveClient.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../../support/testServer.js';

/** One request the fake catalogue host received. */
export interface CatalogueHit {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly accept: string | undefined;
}

/** Answers catalogue pages by number: comments, a status code to fail with, or a text that is no JSON. */
export type CataloguePage = unknown[] | number | string;

/** A code host's comment thread on 127.0.0.1. */
export class FakeCatalogue {
  readonly hits: CatalogueHit[] = [];
  /**
   * Indexed by the `page` query parameter without a shift: `page=1` gets `pages[1]`, a request
   * lacking the parameter gets `pages[0]` because `Number(null)` is 0, and a number past the end
   * is answered with an empty list.
   */
  pages: CataloguePage[] = [];
  private server: Server | undefined;
  /**
   * Resolved from the start, so requests are answered at once until `hold()` puts a pending
   * promise here.
   */
  private held: Promise<void> = Promise.resolve();
  url = '';

  /** Requests are counted at once but answered only after the returned release: a reload stays in flight. */
  hold(): () => void {
    let release!: () => void;
    // A request waits on the promise that stood when it came in, so a hold affects later requests
    // and not those already being answered. The executor runs synchronously, which is why
    // `release` is set by the time it is returned.
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async start(): Promise<void> {
    this.server = createServer((request: IncomingMessage, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      this.hits.push({ path: url.pathname, query: url.searchParams, accept: request.headers.accept });
      void this.held.then(() => {
        // The pages as they are when the answer goes, so a test may change them while held.
        const page = this.pages[Number(url.searchParams.get('page'))] ?? [];
        // A text goes out below with status 200 and the JSON content type, so the reader fails at
        // parsing and not at the status.
        if (typeof page === 'number') return void response.writeHead(page).end('{"message":"failed"}');
        response.writeHead(200, { 'content-type': 'application/json' }).end(typeof page === 'string' ? page : JSON.stringify(page));
      });
    });
    // Port 0 lets the system pick a free port, so the URL can be built only once the server
    // listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close()` waits for open connections to end; a kept-alive one, or a request still on hold,
    // would otherwise keep it from finishing.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const demoKey = (): Uint8Array => {
  const key = parseKeyFile(readFileSync(join(PROJECT_ROOT, 'demo', 'catalogue', 'demo-key.txt'), 'utf8'));
  if (!key.ok) throw key.error;
  return key.value;
};

const entryOf = (name: string): PluginInfo => ({ title: name, icon: null, src: `https://git.example/${name}.git`, branch: null, ignore: null, author: null });

/** Comments of one signed chain over `count` entries named prefix0, prefix1 …, cut into pages of `sizes`. */
export function signedPages(prefix: string, sizes: number[]): unknown[][] {
  // The entries are signed as one chain before the cut, so a page is a slice of that chain and not
  // a chain of its own. Sizes `[2, 1]` give a total of 3: the first page takes comments 0 and 1,
  // `at` moves to 2, and the second page takes comment 2.
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const signed = signCatalogueEntries({
    entries: Array.from({ length: total }, (_, i) => ({ info: entryOf(`${prefix}${i}`), pubKey: null })),
    privateKey: demoKey(),
  });
  if (!signed.ok) throw signed.error;
  const comments = signed.value.map((entry) => ({ body: formatCatalogueBody(entry), user: { login: 'publisher', url: 'https://git.example/publisher' } }));
  const pages: unknown[][] = [];
  let at = 0;
  for (const size of sizes) {
    pages.push(comments.slice(at, at + size));
    at += size;
  }
  return pages;
}

/** A repository served over `git http-backend`, with a work tree to commit new versions from. */
export interface Origin {
  readonly url: string;
  commit(files: Record<string, string>, message?: string): string;
  head(): string;
}

export class GitOrigins {
  private server: GitHttpServer | undefined;
  private readonly root = makeTempDir('orveda-lib-origins-');

  get http(): GitHttpServer {
    return this.server!;
  }

  async start(): Promise<void> {
    requireGit();
    // Served content lives in `projects`; the work trees go into `work` beside it, outside the
    // served folder.
    mkdirSync(join(this.root.path, 'projects'));
    this.server = await startGitHttpServer(join(this.root.path, 'projects'));
  }

  /** A served repository whose only branch is `branch`, which its HEAD names: its default branch. */
  make(name: string, files: Record<string, string>, { branch = 'master' }: { branch?: string } = {}): Origin {
    const work = join(this.root.path, 'work', name);
    const bare = join(this.root.path, 'projects', `${name}.git`);
    mkdirSync(work, { recursive: true });
    // Both repositories get the branch explicitly. Left to the machine's git settings, the HEAD of
    // the bare one could name a branch that is never pushed, and a client asking for the default
    // branch would get no usable answer.
    gitCommand(work, 'init', '-q', '-b', branch);
    gitCommand(this.root.path, 'init', '-q', '--bare', '-b', branch, bare);
    // Adds to what earlier commits wrote: a file not named in `changes` stays as it is. The push
    // goes straight to the bare repository by path, so the new commit can be fetched as soon as
    // this returns its full hash. At least one file has to differ, since git refuses an empty
    // commit.
    const commit = (changes: Record<string, string>, message = 'change'): string => {
      for (const [file, content] of Object.entries(changes)) writeFileSync(join(work, file), content);
      gitCommand(work, 'add', '-A');
      gitCommand(work, 'commit', '-q', '-m', message);
      gitCommand(work, 'push', '-q', bare, branch);
      return gitCommand(work, 'rev-parse', 'HEAD');
    };
    // Until this push the bare repository's HEAD names a branch that does not exist yet.
    commit(files, 'first');
    return { url: `${this.server!.url}/${name}.git`, commit, head: () => gitCommand(work, 'rev-parse', 'HEAD') };
  }

  async stop(): Promise<void> {
    await this.server?.close();
    rmSync(this.root.path, { recursive: true, force: true });
  }
}

/**
 * The smallest plugin the tests install; `name` in its `config.json` is what the row shows after
 * the clone.
 */
export const pluginFiles = (name: string): Record<string, string> => ({
  'config.json': JSON.stringify({ name, index: 'index', processor: 'processor' }),
  'processor.js': 'module.exports = class extends Processor {};',
});

export interface LibraryWorld {
  readonly server: TestServer;
  readonly dataRoot: string;
  readonly clientId: string;
  readonly live: LiveClient;
  /** The clock the service reads; tests move it. */
  clock: number;
  request(method: string, path: string, body?: unknown): Promise<Response>;
  list(): Promise<LibraryListResponse>;
  row(src: string): Promise<LibraryRow>;
}

/** A started server with the libraries service pointed at `catalogue`, and one connected client. */
export function useLibraryWorld(setup: {
  catalogue: () => FakeCatalogue | null;
  store?: Record<string, string>;
  options?: Partial<LibrariesOptions>;
}): (store?: Record<string, string>) => Promise<LibraryWorld> {
  // Call `useLibraryWorld` while the test file is being collected, since it registers an
  // `afterEach`. The function it returns then makes a separate world per call.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list, so the next test starts with no leftovers. In reverse order
    // the live client closes first, then the server, and the data folder goes last, when the
    // server no longer uses it.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return async (store) => {
    const root = makeTempDir('orveda-libraries-');
    cleanups.push(root.remove);
    // Later spreads win: the store of a single call overrides that of the setup, which overrides
    // the two fixed values.
    presetStore(root.path, { v2_2_setup: 'true', disclaimer: 'true', ...setup.store, ...store });
    const server = await startTestServer({ dataRoot: root.path });
    cleanups.push(() => server.close());
    // Asked here and not in `useLibraryWorld`, so a catalogue started in `beforeAll` already has
    // its URL.
    const catalogue = setup.catalogue();
    const world: LibraryWorld = {
      server,
      dataRoot: root.path,
      clientId: randomUUID(),
      live: undefined as unknown as LiveClient,
      clock: Date.now(),
      // A call without a body sends neither a body nor a content type; `null` counts as a body and
      // goes out as the JSON text `null`. Being a closure, it can name `world` before the object
      // is finished.
      request: (method, path, body) =>
        fetch(`${server.url}/api${LIBRARIES_PATH}${path}`, {
          method,
          headers: {
            origin: server.url,
            [LIBRARY_CLIENT_HEADER]: world.clientId,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        }),
      async list() {
        const response = await world.request('GET', '');
        // The message is built even when the status is right, and a body can be read once, so the
        // text is taken from a clone and the original is left for `json()`.
        expect(response.status, await response.clone().text()).toBe(200);
        return (await response.json()) as LibraryListResponse;
      },
      async row(src) {
        const row = (await world.list()).rows.find((candidate) => candidate.info.src === src);
        expect(row, `the row of ${src}`).toBeDefined();
        return row!;
      },
    };
    server.app.services.configureLibraries({
      ...(catalogue === null ? { catalogueHost: '' } : { catalogueHost: catalogue.url, allowHttpCatalogue: true }),
      // A function, so that a test assigning `world.clock` changes what the service reads next.
      // The options of the setup are spread after it and may replace it.
      now: () => world.clock,
      ...setup.options,
    });
    await vi.waitFor(() => expect(server.app.startup.state.phase).toBe('ready'), { timeout: 15_000 });
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { headers: { origin: server.url } });
    // Wrapped before the socket has opened, so that no message can arrive ahead of the wrapper.
    const live = new LiveClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId: world.clientId }));
    // `send` returns before the server has read the hello. Going on without this wait, a test
    // could start an operation while its client is still unknown.
    await vi.waitFor(() => expect(server.app.services.libraryClients.has(world.clientId)).toBe(true));
    cleanups.push(() => live.close());
    // The world had to exist before the socket because the hello carries its `clientId`; the cast
    // lifts `readonly` to replace the placeholder.
    (world as { live: LiveClient }).live = live;
    return world;
  };
}
