import { afterAll } from 'vitest';
import type WebSocket from 'ws';
import type { WireView } from '../../../src/shared/pageProtocol.js';
import { PROTOCOL_VERSION } from '../../../src/shared/protocol.js';
import { LiveClient } from '../../support/liveClient.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../../support/testServer.js';

/** A plugin's pages: name → [script, layout]. */
export type Pages = Record<string, readonly [js: string, xml: string]>;

export interface SandboxWorld {
  readonly server: TestServer;
  readonly plugins: Record<string, string>;
  socket(clientId: string): Promise<ProbedClient>;
}

/** A live client that can also time a WebSocket ping to the server and back. */
export class ProbedClient extends LiveClient {
  constructor(private readonly socket: WebSocket) {
    super(socket);
  }

  /** Milliseconds from a ping to its pong: the server's event loop answers it. */
  ping(): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      this.socket.once('pong', () => resolve(performance.now() - started));
      this.socket.ping((error?: Error) => {
        if (error) reject(error);
      });
    });
  }

  openTree(treeId: string, pluginID: string, entry: string): void {
    this.send({ type: 'treeOpen', treeId, source: { kind: 'plugin', pluginID, entry } });
  }
}

export function textOf(view: WireView | null): string {
  if (view === null) return '';
  const own = view.type === 'text' && typeof view.props.text === 'string' ? view.props.text : '';
  return own + view.children.map(textOf).join(' ');
}

/** The callback ids of a tree, in the order they appear. */
export function callbacksOf(view: WireView | null): number[] {
  return [...JSON.stringify(view).matchAll(/"\$callback":(\d+)/g)].map((match) => Number(match[1]));
}

/** A ready server with the plugins given (name → pages), for the whole file. */
export function useSandboxWorld(plugins: Record<string, Pages>, options: Omit<Parameters<typeof startReadyServer>[0], 'dataRoot'> = {}): SandboxWorld {
  const root = makeTempDir('orveda-sandbox-');
  const sockets: LiveClient[] = [];
  const ids: Record<string, string> = {};
  let server: TestServer | undefined;
  const ready = (async () => {
    for (const [name, pages] of Object.entries(plugins)) {
      const files: Record<string, string> = {};
      for (const [page, [js, xml]] of Object.entries(pages)) {
        files[`${page}.js`] = js;
        files[`${page}.xml`] = xml;
      }
      ids[name] = writePlugin(root.path, `https://git.example/${name}.git`, files, { name, index: Object.keys(pages)[0], processor: 'processor' });
    }
    server = await startReadyServer({ dataRoot: root.path, ...options });
  })();
  afterAll(async () => {
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    await server?.close();
    root.remove();
  });
  return {
    get server() {
      if (server === undefined) throw new Error('The server is not ready yet; await world.socket() first.');
      return server;
    },
    plugins: ids,
    async socket(clientId) {
      await ready;
      const client = await ProbedClient.connect(server!.url, clientId, PROTOCOL_VERSION);
      sockets.push(client);
      return client;
    },
  };
}

/** The 99th percentile of the samples (the largest of fewer than a hundred). */
export function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}
