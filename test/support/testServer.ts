import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, type ApplicationOptions } from '../../src/server/app/Application.js';
import { silentLogger } from '../../src/server/log.js';
import { KeyValueStore } from '../../src/server/store/KeyValueStore.js';
import { AccessPolicy, type AccessPolicyOptions } from '../../src/server/web/security/accessPolicy.js';
import { startServer, type RunningServer } from '../../src/server/web/startServer.js';

export function makeTempDir(prefix = 'orveda-test-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface TestServer extends RunningServer {
  app: Application;
}

/**
 * A real server on 127.0.0.1 with its own store on a temporary data root. Each server
 * gets its own store connection, so one test can stop and start "the app" again.
 */
export async function startTestServer(
  options: { dataRoot: string; policy?: AccessPolicyOptions; listenPort?: number; clientDir?: string } & Partial<ApplicationOptions>,
): Promise<TestServer> {
  // Fixture sites listen on 127.0.0.1: tests let plugins reach it (never the server itself).
  const app = new Application({
    store: new KeyValueStore(),
    logger: silentLogger,
    tempDir: join(options.dataRoot, '.tmp'),
    pluginAllowedHosts: ['127.0.0.1', '::1'],
    ...options,
  });
  const server = await startServer({
    app,
    policy: new AccessPolicy(options.policy ?? { lanMode: false }),
    host: '127.0.0.1',
    port: options.listenPort ?? 0,
    ...(options.clientDir ? { clientDir: options.clientDir } : {}),
  });
  return { ...server, app };
}

/**
 * A test server whose start-up has run to the end: the migration and the disclaimer count as
 * answered before it starts, and the promise waits until the last step is done.
 */
export async function startReadyServer(options: Parameters<typeof startTestServer>[0], timeoutMs = 10_000): Promise<TestServer> {
  presetStore(options.dataRoot, { v2_2_setup: 'true', disclaimer: 'true' });
  const server = await startTestServer(options);
  const startup = server.app.startup;
  const ready = new Promise<void>((resolve, reject) => {
    const settle = (): boolean => {
      const state = startup.state;
      if (state.phase === 'ready') resolve();
      else if (state.phase === 'failed') reject(new Error(`Start-up failed in "${state.step}": ${state.message}`));
      else return false;
      return true;
    };
    if (settle()) return;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Start-up did not finish within ${timeoutMs} ms (now ${JSON.stringify(startup.state)}).`));
    }, timeoutMs);
    const stop = startup.onChange(() => {
      if (!settle()) return;
      clearTimeout(timer);
      stop();
    });
  });
  try {
    await ready;
    // The plugins' spare worker starts in the background; a test's first plugin page should not wait for it.
    await server.app.services.pluginWorkers.start();
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

/** Writes settings into a data root before the app starts, as a previous run would have. */
export function presetStore(dataRoot: string, values: Record<string, string>): void {
  const store = new KeyValueStore();
  store.open(dataRoot);
  for (const [key, value] of Object.entries(values)) store.set(key, value);
  store.close();
}

export function readStore(dataRoot: string, key: string): string {
  const store = new KeyValueStore();
  store.open(dataRoot);
  try {
    return store.get(key);
  } finally {
    store.close();
  }
}

/**
 * A fresh store on a temporary folder for each test of the calling suite:
 * `const temp = useTempStore();` then `temp.store`, `temp.dir` inside tests.
 */
export function useTempStore(hooks: { beforeEach: (fn: () => void) => void; afterEach: (fn: () => void) => void }): {
  readonly store: KeyValueStore;
  readonly dir: string;
} {
  let dir: ReturnType<typeof makeTempDir> | undefined;
  let store: KeyValueStore | undefined;
  hooks.beforeEach(() => {
    dir = makeTempDir();
    store = new KeyValueStore();
    store.open(dir.path);
  });
  hooks.afterEach(() => {
    store?.close();
    dir?.remove();
  });
  return {
    get store() {
      return store!;
    },
    get dir() {
      return dir!.path;
    },
  };
}
