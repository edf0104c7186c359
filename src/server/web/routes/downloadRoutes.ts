/*
 * Lets a client control queued chapter downloads over HTTP and open, copy out or illustrate a
 * queued chapter. A request names its chapter by key; the key is looked up through manager(),
 * which refuses with 503 until start-up is ready, and an unknown key ends in 404. Opening and
 * exporting also need the chapter's plugin, which pluginOf supplies or refuses. No queue state is
 * held here: it belongs to the download manager, and the flag for the instructions lives in the
 * application's store.
 */
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_ROUTES, type DownloadKeyRequest } from '../../../shared/downloadsProtocol.js';
import type { Application } from '../../app/Application.js';
import { itemInfo } from '../../bookshelf/downloads/downloadInfo.js';
import type { DownloadManager } from '../../bookshelf/downloads/DownloadManager.js';
import type { DownloadQueueItem } from '../../bookshelf/downloads/DownloadQueueItem.js';
import { ChapterNotCompleteError, exportChapter } from '../../bookshelf/downloads/chapterExport.js';
import { PathRefusedError } from '../../files/PathRefusedError.js';
import type { Plugin } from '../../plugins/Plugin.js';
import { SettingsKey, TRUE } from '../../store/settingsKeys.js';
import { describeError, errorMessage } from '../../../shared/errorMessage.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';
import { sendBookPicture } from './bookPicture.js';

export interface DownloadRoutesOptions {
  app: Application;
}

/*
 * The download queue for the downloads page. A start answers at once: the run goes on in the
 * server, and its progress reaches every client over the live socket.
 */
export function downloadRoutes(fastify: FastifyInstance, { app }: DownloadRoutesOptions): void {
  // Asked anew on each call, because the phase can change after the routes are registered. Reading
  // the service once at registration would bypass the 503.
  const manager = (): DownloadManager => {
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Downloads can be used once start-up has finished; try again in a moment.');
    }
    return fastify.app.services.downloadManager;
  };

  // Before start-up has finished this throws the 503 of manager(), not a 404. Callers get a
  // defined item and need no check of their own.
  const itemOf = ({ key }: DownloadKeyRequest): DownloadQueueItem => {
    const item = manager().find(key);
    if (item === undefined) throw new HttpError(404, 'NO_SUCH_DOWNLOAD', 'No queued chapter has this key; it may have been removed in another window.');
    return item;
  };

  // The codes of these refusals are the localization keys the downloads page shows.
  const pluginOf = (item: DownloadQueueItem): Plugin => {
    const plugin = fastify.app.services.installedProcessorPlugin(item.pluginID);
    // A plugin that is absent and one whose information is null are refused alike, so reading and
    // exporting go on only with a plugin that has information.
    if (plugin === null || plugin.information === null) {
      throw new HttpError(404, 'no_project_found', `The plugin ${item.pluginID} of this chapter is not installed (or cannot be read); install it again.`);
    }
    return plugin;
  };

  serveRoute(fastify, DOWNLOAD_ROUTES.list, () => ({ items: manager().list.map(itemInfo) }));

  serveRoute(fastify, DOWNLOAD_ROUTES.start, async (request, reply) => {
    const item = itemOf(request.body);
    // Never fails; how the run ends is told over the live socket.
    void item.start();
    // 202 says accepted, not finished. The item is described after start() has handed back its
    // promise, so the answer shows whatever start() changed before its first wait.
    reply.code(202);
    return { item: itemInfo(item) };
  });

  serveRoute(fastify, DOWNLOAD_ROUTES.stop, (request) => {
    const item = itemOf(request.body);
    item.stop();
    // Described after stop(), so that the answer carries the state stop() leaves behind.
    return { item: itemInfo(item) };
  });

  // The chapter's pictures stay in the cache; clearing the cache removes them once it is not queued.
  serveRoute(fastify, DOWNLOAD_ROUTES.remove, async (request, reply) => {
    const item = itemOf(request.body);
    // The lookup above comes first so that a key no longer queued answers 404 instead of a 204
    // that removed nothing.
    manager().removeKey(item.key);
    return reply.code(204).send();
  });

  // The chapter alone, from its first picture; the reader finds what the queue stored in the cache.
  serveRoute(fastify, DOWNLOAD_ROUTES.read, async (request, reply) => {
    const item = itemOf(request.body);
    const plugin = pluginOf(item);
    try {
      // The await must stay inside the try, or a failed opening would miss the catch. The two
      // lookups stand before the try, so their 404 and 503 are not turned into a 502.
      const session = await fastify.app.services.readerSessions.openRemote(request.clientId, { plugin, list: [item.info.data], index: 0, key: null });
      reply.code(201);
      return { sessionId: session.id };
    } catch (error) {
      app.logger.info(`The reader could not open the downloaded chapter "${item.info.chapterName}": ${describeError(error)}`);
      throw new HttpError(502, 'READER_OPEN_FAILED', `The chapter could not be opened: ${errorMessage(error)}`);
    }
  });

  serveRoute(fastify, DOWNLOAD_ROUTES.exportChapter, async (request) => {
    const item = itemOf(request.body);
    const plugin = pluginOf(item);
    // Declared outside the try because the export and its failure message below both need the
    // resolved folder.
    let folder: string;
    try {
      folder = await fastify.app.services.storageRoots.resolveFolder(request.body.folder);
    } catch (error) {
      if (error instanceof PathRefusedError) throw new HttpError(403, error.key, error.message);
      throw error;
    }
    try {
      // Awaited here so that a rejected export reaches the catch below. The title uses || and not
      // ??, so an empty chapter name also falls back to the item's title.
      return await exportChapter({
        chapterData: item.info.data,
        chapterTitle: item.info.chapterName || item.info.title,
        plugin,
        store: app.store,
        cacheManager: item.cacheManager,
        folder,
        name: request.body.name,
        logger: app.logger,
      });
    } catch (error) {
      // The two expected refusals come first and keep their own keys, as 409 and 403; what is left
      // is logged and answered as 500.
      if (error instanceof ChapterNotCompleteError) throw new HttpError(409, error.key, error.message);
      if (error instanceof PathRefusedError) throw new HttpError(403, error.key, error.message);
      app.logger.warn(`Export of "${item.info.title}" (${item.info.chapterName}) into ${folder} failed: ${describeError(error)}`);
      throw new HttpError(500, 'EXPORT_FAILED', `The chapter could not be copied into ${folder}: ${errorMessage(error)}`);
    }
  });

  serveRoute(fastify, DOWNLOAD_ROUTES.picture, (request, reply) => {
    // The key arrives in the query here, not in the body as for the other routes on one chapter.
    const item = manager().find(request.query.key);
    if (item === undefined) throw new HttpError(404, 'NO_SUCH_DOWNLOAD', 'No queued chapter has this key; it may have been removed in another window.');
    return sendBookPicture(request, reply, fastify.app.services.pictureCache, item.info.picture);
  });

  // Compared with TRUE, so a setting that is unset or holds another value reads as not viewed.
  serveRoute(fastify, DOWNLOAD_ROUTES.instructions, () => ({ viewed: app.store.get(SettingsKey.viewedDownload) === TRUE }));

  serveRoute(fastify, DOWNLOAD_ROUTES.instructionsViewed, () => {
    app.store.set(SettingsKey.viewedDownload, TRUE);
    return { viewed: true };
  });
}
