import type { FastifyInstance } from 'fastify';
import type { Application } from '../app/Application.js';
import { createWebServer } from '../web/createWebServer.js';
import type { AccessPolicy } from '../web/security/accessPolicy.js';

export interface ServeAgainOptions {
  readonly app: Application;
  /** The server that listens now; it is closed first, as the new one takes its port. */
  readonly current: FastifyInstance;
  readonly host: string;
  readonly port: number;
  readonly policy: AccessPolicy;
  readonly appVersion: string;
  readonly clientDir?: string;
}

/**
 * Closes the web server and listens again with another host and access policy. The application,
 * its store and its plugins stay as they are; the clients reconnect by themselves.
 */
export async function serveAgain({ app, current, host, port, policy, appVersion, clientDir }: ServeAgainOptions): Promise<FastifyInstance> {
  await current.close();
  const next = await createWebServer({ app, policy, appVersion, ...(clientDir === undefined ? {} : { clientDir }), network: () => app.networkPolicy });
  await next.fastify.listen({ host, port });
  app.services.server.listening = { host, port, policy };
  return next.fastify;
}
