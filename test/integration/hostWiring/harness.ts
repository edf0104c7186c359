/*
 * Gives integration tests a real server on a temporary data folder with one generated plugin, plus
 * a local HTTP site that the plugin's scripts point at. The site starts first, because its port is
 * chosen when it listens and the page scripts have the address written into them; then the plugin
 * folder is written and the server starts on it. Tests open a tree over a live socket and wait for
 * the status text that the page's script leaves in its view. The object returned at module load is
 * filled in later, so the server and plugin id may be read only once beforeAll has run.
 */
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { WireView } from '../../../src/shared/pageProtocol.js';
import { PROTOCOL_VERSION, type ServerMessage } from '../../../src/shared/protocol.js';
import { solidPng } from '../../support/pictures.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';
import { LiveClient } from '../reader/harness.js';

export const PLUGIN_SRC = 'https://git.example/host-wiring.git';

/**
 * The plugin's site on 127.0.0.1: chapter pictures at /pic/<chapter>-<i>.png, and pages that
 * refuse frames in one way or another (/page/deny, /page/csp-none, /page/csp-self, /page/open,
 * /page/head-refused, /page/redirect-deny).
 */
export class FixtureSite {
  /**
   * Requests in order of arrival as "METHOD path". Nothing here empties the list, so a test should
   * search or filter it rather than compare the whole.
   */
  readonly requests: string[] = [];
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => this.route(request, response));
    // Port 0 lets the system pick a free port, so the address is known only after the listen
    // callback; until then url is empty.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Idle keep-alive connections are dropped first, since close() calls back only once the open
    // connections have ended.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private route(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '/';
    this.requests.push(`${request.method} ${path}`);
    if (path.startsWith('/pic/')) {
      // The path is hashed to a shade from 0 to 159, so the same picture has the same colour each
      // time. Red then runs from 60 to 219 and blue from 220 down to 61, inside the range of a
      // byte.
      const shade = [...path].reduce((sum, character) => sum * 31 + character.charCodeAt(0), 7) % 160;
      const bytes = solidPng(60, 90, [60 + shade, 140, 220 - shade]);
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length }).end(bytes);
      return;
    }
    const page = (headers: OutgoingHttpHeaders): void => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      // HEAD gets the same headers as GET but no body.
      response.end(request.method === 'HEAD' ? undefined : '<!doctype html><title>Site</title><h1>A page of the site</h1>');
    };
    switch (path) {
      case '/page/deny':
        return page({ 'x-frame-options': 'DENY' });
      case '/page/sameorigin':
        return page({ 'x-frame-options': 'SAMEORIGIN' });
      case '/page/csp-none':
        return page({ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" });
      case '/page/csp-self':
        return page({ 'content-security-policy': "frame-ancestors 'self'" });
      case '/page/csp-star':
        // frame-ancestors wins over X-Frame-Options where both are given.
        return page({ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' });
      case '/page/open':
        return page({});
      case '/page/head-refused':
        // The refusing header is sent only on GET here, so a client that stops at the failed HEAD
        // never learns of it.
        if (request.method === 'HEAD') return void response.writeHead(405).end();
        return page({ 'x-frame-options': 'deny' });
      case '/page/redirect-deny':
        // The redirect carries no framing header itself; the refusal shows only at its target.
        return void response.writeHead(302, { location: '/page/deny' }).end();
      default:
        response.writeHead(404).end();
    }
  }
}

/** Chapter data of the fixture processor: pictures `count` of chapter `link` on the site. */
export interface Chapter {
  readonly link: string;
  readonly title: string;
  readonly site: string;
  readonly count: number;
}

/**
 * Source text the server loads from the plugin folder. A chapter with link c0 and count 2 yields
 * /pic/c0-0.png and /pic/c0-1.png, the paths the site serves as pictures.
 */
export const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const d = this.data;
    const list = [];
    for (let i = 0; i < d.count; i++) list.push({ url: d.site + '/pic/' + d.link + '-' + i + '.png' });
    this.setData(list);
    this.save(true, null);
  }
};`;

/** A page whose load() runs `body` (with `this` the controller and `args` its initial data) and shows `$status`. */
export function scriptPage(body: string): { js: string; xml: string } {
  // The body is pasted as source into an async function, so it may await. Its result becomes the
  // status as JSON: returning 'closed' shows done:"closed" with the quotes, returning nothing
  // shows done:null, and a throw shows error: and the message.
  return {
    js: `module.exports = class extends Controller {
  load(args) {
    this.data.status = 'started';
    const run = async () => { ${body} };
    run().then(
      (value) => this.setState(() => { this.data.status = 'done:' + JSON.stringify(value ?? null); }),
      (error) => this.setState(() => { this.data.status = 'error:' + error.message; }),
    );
  }
};`,
    xml: '<text>$status</text>',
  };
}

export interface HostWiringApi {
  readonly server: TestServer;
  readonly site: FixtureSite;
  readonly pluginID: string;
  chapters(count: number, pictures?: number): Chapter[];
  /** A live socket that has said hello as this client. */
  socket(clientId: string): Promise<LiveClient>;
  /** Opens a tree on one of the plugin's pages. */
  openTree(client: LiveClient, treeId: string, entry: string): void;
  /** Waits until the page of the tree shows a status that passes the test. */
  status(client: LiveClient, treeId: string, test: (text: string) => boolean): Promise<string>;
}

/**
 * Joins the text nodes depth first, a node's own text before its children's; a null view gives the
 * empty string.
 */
function textOf(view: WireView | null): string {
  if (view === null) return '';
  const own = view.type === 'text' && typeof view.props.text === 'string' ? view.props.text : '';
  return own + view.children.map(textOf).join('');
}

/** A real server whose plugin has one page per script that `pages` gives for the site's address, and the site, for the whole file. */
export function useHostWiring(pages: (site: string) => Record<string, string>): HostWiringApi {
  const root = makeTempDir('orveda-host-wiring-');
  const site = new FixtureSite();
  const sockets: LiveClient[] = [];
  let server: TestServer | undefined;
  let pluginID = '';

  beforeAll(async () => {
    await site.start();
    // Each page becomes a .js and .xml pair of the same name; a name with a slash, such as
    // book/detail, ends up in a subfolder path.
    const files: Record<string, string> = { 'processor.js': PROCESSOR };
    for (const [name, body] of Object.entries(pages(site.url))) {
      const page = scriptPage(body);
      files[`${name}.js`] = page.js;
      files[`${name}.xml`] = page.xml;
    }
    pluginID = writePlugin(root.path, PLUGIN_SRC, files, { name: 'Host wiring', index: 'index', processor: 'processor' });
    server = await startReadyServer({ dataRoot: root.path });
  });
  afterAll(async () => {
    // Teardown runs against the order of use: sockets, server, site, then the folder the server
    // was working in.
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    await server?.close();
    await site.stop();
    root.remove();
  });

  return {
    // Getters, because destructuring or copying these values before beforeAll would keep the unset
    // ones.
    get server() {
      return server!;
    },
    site,
    get pluginID() {
      return pluginID;
    },
    // The site address is read at call time, so this too must wait for the site to start.
    chapters: (count, pictures = 2) => Array.from({ length: count }, (_, i) => ({ link: `c${i}`, title: `Chapter ${i}`, site: site.url, count: pictures })),
    async socket(clientId) {
      const live = await LiveClient.connect(server!.url, clientId, PROTOCOL_VERSION);
      // Remembered so that sockets a test leaves open are closed at the end.
      sockets.push(live);
      return live;
    },
    openTree(client, treeId, entry) {
      client.send({ type: 'treeOpen', treeId, source: { kind: 'plugin', pluginID, entry } });
    },
    async status(client, treeId, test) {
      // The tree id is compared first, so other trees on the same socket cannot satisfy the wait.
      const message = await client.next('pageTree', (tree) => tree.treeId === treeId && test(textOf(tree.root)));
      return textOf(message.root);
    },
  };
}

export type { ServerMessage };
