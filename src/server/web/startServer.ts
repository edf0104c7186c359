import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Application } from '../app/Application.js';
import type { NetworkPolicySource } from '../net/options.js';
import { PROJECT_ROOT } from '../paths.js';
import { createWebServer, type WebServer } from './createWebServer.js';
import type { AccessPolicy } from './security/accessPolicy.js';

export interface StartServerOptions {
  app: Application;
  policy: AccessPolicy;
  host: string;
  port: number;
  clientDir?: string;
  /** What the server's fetches for plugins may reach (see WebServerOptions.network); absent: anywhere. */
  network?: NetworkPolicySource;
}

export interface RunningServer extends WebServer {
  port: number;
  url: string;
  /** Stops listening, then detaches the application (the store closes). */
  close(): Promise<void>;
}

export const APP_VERSION: string = (JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** Listens first, then runs start-up, so that clients see the splash screen while it runs. */
export async function startServer({ app, policy, host, port, clientDir, network }: StartServerOptions): Promise<RunningServer> {
  const server = await createWebServer({
    app,
    policy,
    appVersion: APP_VERSION,
    ...(clientDir ? { clientDir } : {}),
    network: network ?? (() => app.networkPolicy),
  });
  await server.fastify.listen({ host, port });
  const address = server.fastify.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  app.serverPorts = [actualPort];
  app.services.server.listening = { host, port: actualPort, policy };
  void app.start();
  return {
    ...server,
    port: actualPort,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    close: async () => {
      await server.fastify.close();
      app.detach();
      await app.services.dispatchers.close();
    },
  };
}
