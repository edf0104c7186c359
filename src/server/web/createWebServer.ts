import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { isAppPath } from '../../shared/appPaths.js';
import { API_PREFIX } from '../../shared/protocol.js';
import type { Application } from '../app/Application.js';
import { isAppError } from '../errors.js';
import type { NetworkPolicySource } from '../net/options.js';
import { CLIENT_DIST_DIR } from '../paths.js';
import { decorateApp } from './appDecoration.js';
import { ClientHub } from './ClientHub.js';
import { apiErrorOf } from './errorAnswers.js';
import { HttpError } from './httpError.js';
import { appAssetRoutes } from './routes/appAssetRoutes.js';
import { backupRoutes } from './routes/backupRoutes.js';
import { bookshelfRoutes } from './routes/bookshelfRoutes.js';
import { DEV_DIALOGS_ENABLED, devDialogRoutes } from './routes/devDialogRoutes.js';
import { downloadRoutes } from './routes/downloadRoutes.js';
import { fileRoutes } from './routes/fileRoutes.js';
import { importRoutes } from './routes/importRoutes.js';
import { developerRoutes } from './routes/developerRoutes.js';
import { liveFeatures } from './liveFeatures.js';
import { liveRoutes } from './routes/liveRoutes.js';
import { libraryRoutes } from './routes/libraryRoutes.js';
import { pageImageRoutes } from './routes/pageImageRoutes.js';
import { pictureRoutes } from './routes/pictureRoutes.js';
import { readerRoutes } from './routes/readerRoutes.js';
import { serverRoutes } from './routes/serverRoutes.js';
import { pluginAssetRoutes } from './routes/pluginAssetRoutes.js';
import { settingsRoutes } from './routes/settingsRoutes.js';
import { shellRoutes } from './routes/shellRoutes.js';
import { sourceRoutes } from './routes/sourceRoutes.js';
import type { AccessPolicy } from './security/accessPolicy.js';
import { createRequestGuard } from './security/requestGuard.js';
import { addSecurityHeaders } from './security/pageHeaders.js';
import { decorateClientId } from './wire/clientIdHook.js';
import { schemaErrorFormatter } from './wire/schemaErrors.js';
import { requireWireTable } from './wire/serveRoute.js';

export interface WebServerOptions {
  app: Application;
  policy: AccessPolicy;
  appVersion: string;
  /** The built client; absent in tests that only speak to the API. */
  clientDir?: string;
  /** What the server's fetches for plugins (catalogue icons, the framing check) may reach; absent: anywhere. */
  network?: NetworkPolicySource;
}

export interface WebServer {
  fastify: FastifyInstance;
  hub: ClientHub;
}

/** A part of the request that its route's schema refused; the message names the fields. */
function isValidationError(error: unknown): error is Error & { validation: unknown[] } {
  return error instanceof Error && Array.isArray((error as { validation?: unknown }).validation);
}

export async function createWebServer({ app, policy, appVersion, clientDir = CLIENT_DIST_DIR, network }: WebServerOptions): Promise<WebServer> {
  // A stopping server does not wait for clients that keep connections open.
  const fastify = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true, schemaErrorFormatter });
  const hub = new ClientHub();
  decorateApp(fastify, app);
  // Bodies are taken as sent (no coercion, no dropped fields); a query or path part is text turned into its schema's type.
  fastify.setValidatorCompiler(TypeBoxValidatorCompiler);

  fastify.addHook('onRequest', createRequestGuard(policy));
  fastify.addHook('onSend', async (_request, reply, payload) => {
    addSecurityHeaders(reply);
    return payload;
  });

  decorateClientId(fastify);
  requireWireTable(fastify, API_PREFIX);

  fastify.setErrorHandler((error, request, reply) => {
    if (isValidationError(error)) return reply.code(400).send({ statusCode: 400, code: 'BAD_REQUEST', message: error.message });
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ statusCode: error.statusCode, code: error.code, message: error.message });
    }
    const answer = isAppError(error) ? apiErrorOf(error) : undefined;
    if (answer !== undefined) return reply.code(answer.statusCode).send(answer);
    const statusCode = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500;
    // The path only: a query may carry a picture address's proof or a LAN access key, which never go to the log.
    if (statusCode >= 500) app.logger.error(`Error ${request.method} ${request.url.split('?')[0] ?? '/'}: `, error);
    const message = statusCode >= 500 ? 'The server failed to answer this request; see its log.' : (error as Error).message;
    return reply.code(statusCode).send({ statusCode, code: (error as { code?: string }).code ?? 'ERROR', message });
  });

  await fastify.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  await fastify.register(
    async (api) => {
      await api.register(shellRoutes, { app, appVersion });
      await api.register(settingsRoutes, { app });
      await api.register(appAssetRoutes);
      await api.register(liveRoutes, { hub, live: liveFeatures({ app, hub }) });
      await api.register(pictureRoutes, { app });
      await api.register(readerRoutes, { app });
      await api.register(developerRoutes, { app });
      await api.register(pluginAssetRoutes, { app, ...(network === undefined ? {} : { network }) });
      if (DEV_DIALOGS_ENABLED) await api.register(devDialogRoutes, { app });
      await api.register(bookshelfRoutes, { app });
      await api.register(pageImageRoutes, { app });
      await api.register(downloadRoutes, { app });
      await api.register(fileRoutes, { app });
      await api.register(importRoutes, { app });
      await api.register(libraryRoutes, { app, hub });
      await api.register(sourceRoutes, { app, ...(network === undefined ? {} : { network }) });
      await api.register(backupRoutes, { app, appVersion });
      await api.register(serverRoutes, { app, appVersion });
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ statusCode: 404, code: 'NOT_FOUND', message: `There is no ${request.method} ${request.url}.` }),
      );
    },
    { prefix: API_PREFIX },
  );

  if (existsSync(join(clientDir, 'index.html'))) {
    // No routes of its own (they would win over the one below and drop its cache headers): only sendFile, which
    // picks the .br or .gz copy the build wrote when the browser accepts it.
    await fastify.register(fastifyStatic, { root: clientDir, serve: false, index: false, cacheControl: false, preCompressed: true });
    fastify.get('/*', async (request, reply) => {
      const rawPath = request.url.split('?')[0] ?? '/';
      // An address under /api that no route took is an API miss, never the client page.
      if (rawPath === API_PREFIX || rawPath.startsWith(`${API_PREFIX}/`)) {
        return reply.code(404).send({ statusCode: 404, code: 'NOT_FOUND', message: `There is no ${request.method} ${rawPath}.` });
      }
      let path: string;
      try {
        path = decodeURIComponent(rawPath);
      } catch {
        return reply.code(400).send({ statusCode: 400, code: 'BAD_REQUEST', message: `The address ${rawPath} is not validly percent-encoded.` });
      }
      const isFile = path !== '/' && !path.includes('..') && existsSync(join(clientDir, path));
      // Hashed build files can be cached for good; everything else revalidates.
      if (path.startsWith('/assets/')) {
        if (!isFile) return reply.code(404).send({ statusCode: 404, code: 'NOT_FOUND', message: `The client has no file ${path}.` });
        return reply.header('cache-control', 'public, max-age=31536000, immutable').sendFile(path.slice(1));
      }
      if (isFile) {
        return reply.header('cache-control', 'no-cache').sendFile(path.slice(1));
      }
      // The client's own addresses (its tabs and pages) all load the one page; a missing file stays missing.
      if (!isAppPath(path)) return reply.code(404).send({ statusCode: 404, code: 'NOT_FOUND', message: `The client has no page or file ${path}.` });
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  }

  return { fastify, hub };
}
