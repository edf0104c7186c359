import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_ROUTES, type DownloadKeyRequest } from '../../../shared/downloadsProtocol.js';
import type { Application } from '../../app/Application.js';
import { itemInfo } from '../../bookshelf/downloads/downloadInfo.js';
import type { DownloadManager } from '../../bookshelf/downloads/DownloadManager.js';
import type { DownloadQueueItem } from '../../bookshelf/downloads/DownloadQueueItem.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface DownloadRoutesOptions {
  app: Application;
}

/*
 * The download queue for the downloads page. A start answers at once: the run goes on in the
 * server, and its progress reaches every client over the live socket.
 */
export function downloadRoutes(fastify: FastifyInstance, { app }: DownloadRoutesOptions): void {
  const manager = (): DownloadManager => {
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Downloads can be used once start-up has finished; try again in a moment.');
    }
    return fastify.app.services.downloadManager;
  };

  const itemOf = ({ key }: DownloadKeyRequest): DownloadQueueItem => {
    const item = manager().find(key);
    if (item === undefined) throw new HttpError(404, 'NO_SUCH_DOWNLOAD', 'No queued chapter has this key; it may have been removed in another window.');
    return item;
  };

  serveRoute(fastify, DOWNLOAD_ROUTES.list, () => ({ items: manager().list.map(itemInfo) }));

  serveRoute(fastify, DOWNLOAD_ROUTES.start, async (request, reply) => {
    const item = itemOf(request.body);
    // Never fails; how the run ends is told over the live socket.
    void item.start();
    reply.code(202);
    return { item: itemInfo(item) };
  });

  serveRoute(fastify, DOWNLOAD_ROUTES.stop, (request) => {
    const item = itemOf(request.body);
    item.stop();
    return { item: itemInfo(item) };
  });

  // The chapter's pictures stay in the cache; clearing the cache removes them once it is not queued.
  serveRoute(fastify, DOWNLOAD_ROUTES.remove, async (request, reply) => {
    const item = itemOf(request.body);
    manager().removeKey(item.key);
    return reply.code(204).send();
  });
}
