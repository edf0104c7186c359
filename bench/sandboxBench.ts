/**
 * Shared pieces of the plugin-worker benchmarks: a ready server with plugins written to its data
 * root, a live WebSocket client that waits on events (the tests' client polls through vitest,
 * which a plain script does not have), and the statistics they print.
 */
import { cpus, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import type { PluginWorker } from '../src/server/sandbox/PluginWorker.js';
import type { SandboxLimits } from '../src/server/sandbox/sandboxLimits.js';
import type { WireView } from '../src/shared/pageProtocol.js';
import { PROTOCOL_VERSION, type ServerMessage } from '../src/shared/protocol.js';
import { socketText } from '../src/server/web/socketText.js';
import { writePlugin } from '../test/support/pluginFolders.js';
import { makeTempDir, startReadyServer, type TestServer } from '../test/support/testServer.js';

/** A plugin's pages (name → [script, layout]) and its processor script. */
export interface BenchPlugin {
  readonly pages: Record<string, readonly [js: string, xml: string]>;
  readonly processor: string;
}

export interface BenchWorld {
  readonly server: TestServer;
  /** Plugin name → plugin ID. */
  readonly ids: Record<string, string>;
  socket(clientId: string): Promise<BenchSocket>;
  close(): Promise<void>;
}

/**
 * The benchmarks run scripts long enough that the default busy budget (1 s in 5 s) could end a
 * worker in the middle of a measurement; a budget equal to its window never does.
 */
export const BENCH_LIMITS: Partial<SandboxLimits> = { cpuBudgetMs: 60_000, cpuWindowMs: 60_000 };

export async function startBenchWorld(plugins: Record<string, BenchPlugin>): Promise<BenchWorld> {
  const root = makeTempDir('orveda-bench-sandbox-');
  const ids: Record<string, string> = {};
  for (const [name, plugin] of Object.entries(plugins)) {
    const files: Record<string, string> = { 'processor.js': plugin.processor };
    for (const [page, [js, xml]] of Object.entries(plugin.pages)) {
      files[`${page}.js`] = js;
      files[`${page}.xml`] = xml;
    }
    const index = Object.keys(plugin.pages)[0] ?? 'index';
    ids[name] = writePlugin(root.path, `https://git.example/${name}.git`, files, { name, index, processor: 'processor' });
  }
  const server = await startReadyServer({ dataRoot: root.path, sandboxLimits: BENCH_LIMITS });
  const sockets: BenchSocket[] = [];
  return {
    server,
    ids,
    async socket(clientId) {
      const socket = await BenchSocket.connect(server.url, clientId);
      sockets.push(socket);
      return socket;
    },
    async close() {
      await Promise.all(sockets.map((socket) => socket.close()));
      await server.close();
      root.remove();
    },
  };
}

type Waiter = { readonly test: (message: ServerMessage) => boolean; readonly resolve: (message: ServerMessage) => void };

/** A live client that hands each message to whoever waits for it, as it arrives. */
export class BenchSocket {
  private readonly waiters = new Set<Waiter>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const message = JSON.parse(socketText(raw)) as ServerMessage;
      for (const waiter of [...this.waiters]) {
        if (!waiter.test(message)) continue;
        this.waiters.delete(waiter);
        waiter.resolve(message);
      }
    });
  }

  static async connect(url: string, clientId: string): Promise<BenchSocket> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`, { headers: { origin: url } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new BenchSocket(ws);
    socket.send({ type: 'hello', protocolVersion: PROTOCOL_VERSION, clientId });
    return socket;
  }

  send(message: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message of this type that passes the test; register before sending what causes it. */
  next<T extends ServerMessage['type']>(
    type: T,
    test: (message: Extract<ServerMessage, { type: T }>) => boolean = () => true,
    timeoutMs = 30_000,
  ): Promise<Extract<ServerMessage, { type: T }>> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        test: (message) => message.type === type && test(message as Extract<ServerMessage, { type: T }>),
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message as Extract<ServerMessage, { type: T }>);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No ${type} message within ${timeoutMs} ms.`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  openTree(treeId: string, pluginID: string, entry: string): void {
    this.send({ type: 'treeOpen', treeId, source: { kind: 'plugin', pluginID, entry } });
  }

  closeTree(treeId: string): void {
    this.send({ type: 'treeClose', treeId });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

export function textOf(view: WireView | null): string {
  if (view === null) return '';
  const own = view.type === 'text' && typeof view.props.text === 'string' ? view.props.text : '';
  return own + view.children.map(textOf).join('');
}

/**
 * The worker thread behind a plugin's worker. Private in src: benchmarks only listen to its
 * messages (a second listener, after the server's own), which changes nothing it does.
 */
export function threadOf(worker: PluginWorker): Worker {
  const thread = (worker as unknown as { readonly worker: unknown }).worker;
  if (!(thread instanceof Worker)) throw new Error('PluginWorker no longer keeps its thread as "worker".');
  return thread;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);

/** "µs" figures from milliseconds. */
export const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;

/** The machine's load when a figure was taken, printed with it. */
export function machineLoad(): string {
  return `load ${loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')} on ${cpus().length} CPUs`;
}
