import type { FastifyInstance } from 'fastify';
import {
  DOWNLOADS_PATH,
  type DownloadItemResponse,
  type DownloadKeyRequest,
  type DownloadListResponse,
} from '../../../shared/downloadsProtocol.js';
import type { Application } from '../../app/Application.js';
import { itemInfo } from '../../bookshelf/downloads/downloadInfo.js';
import type { DownloadManager } from '../../bookshelf/downloads/DownloadManager.js';
import type { DownloadQueueItem } from '../../bookshelf/downloads/DownloadQueueItem.js';
import { HttpError } from '../httpError.js';

export interface DownloadRoutesOptions {
  app: Application;
}

/** Book keys are often addresses; anything longer than this is not one we queued. */
const MAX_KEY_LENGTH = 8192;

/*
 * The download queue for the downloads page. A start answers at once: the run goes on in the
 * server, and its progress reaches every client over the live socket.
 */
export async function downloadRoutes(fastify: FastifyInstance, { app }: DownloadRoutesOptions): Promise<void> {
  const manager = (): DownloadManager => {
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Downloads can be used once start-up has finished; try again in a moment.');
    }
    return fastify.app.services.downloadManager;
  };

  const itemOf = (body: unknown): DownloadQueueItem => {
    const key = (body as Partial<DownloadKeyRequest> | null)?.key;
    if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) {
      throw new HttpError(400, 'BAD_DOWNLOAD_KEY', 'Send a JSON object whose "key" is the key of a queued chapter.');
    }
    const item = manager().find(key);
    if (item === undefined) throw new HttpError(404, 'NO_SUCH_DOWNLOAD', 'No queued chapter has this key; it may have been removed in another window.');
    return item;
  };

  fastify.get(DOWNLOADS_PATH, async (): Promise<DownloadListResponse> => ({ items: manager().list.map(itemInfo) }));

  fastify.post(`${DOWNLOADS_PATH}/start`, async (request, reply): Promise<DownloadItemResponse> => {
    const item = itemOf(request.body);
    // Never fails; how the run ends is told over the live socket.
    void item.start();
    reply.code(202);
    return { item: itemInfo(item) };
  });

  fastify.post(`${DOWNLOADS_PATH}/stop`, async (request): Promise<DownloadItemResponse> => {
    const item = itemOf(request.body);
    item.stop();
    return { item: itemInfo(item) };
  });

  // The chapter's pictures stay in the cache; clearing the cache removes them once it is not queued.
  fastify.post(`${DOWNLOADS_PATH}/remove`, async (request, reply) => {
    const item = itemOf(request.body);
    manager().removeKey(item.key);
    return reply.code(204).send();
  });
}
