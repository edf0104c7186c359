import type { FastifyInstance } from 'fastify';
import { SETTINGS_ROUTES } from '../../../shared/settingsProtocol.js';
import type { Application } from '../../app/Application.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface SettingsRoutesOptions {
  app: Application;
}

/** The notice row and the cache page of the settings tab. */
export function settingsRoutes(fastify: FastifyInstance, { app }: SettingsRoutesOptions): void {
  const ready = (): void => {
    if (app.startup.state.phase !== 'ready') throw new HttpError(503, 'NOT_READY', 'Settings can be used once start-up has finished; try again in a moment.');
  };

  serveRoute(fastify, SETTINGS_ROUTES.notice, () => {
    ready();
    const notices = app.services.notices;
    const data = notices.displayData();
    return { notice: data === undefined ? null : { ...data, isNew: notices.value.newContent } };
  });

  serveRoute(fastify, SETTINGS_ROUTES.noticeOpened, (_request, reply) => {
    ready();
    app.services.notices.clearNew();
    return reply.code(204).send();
  });

  // Chapters in the download queue are kept, whether their download has finished or not.
  serveRoute(fastify, SETTINGS_ROUTES.cacheSize, () => {
    ready();
    return app.services.pictureCache.calculateCacheSize(app.services.downloadManager.cacheKeys());
  });

  serveRoute(fastify, SETTINGS_ROUTES.clearCache, async (_request, reply) => {
    ready();
    await app.services.pictureCache.clearCache(app.services.downloadManager.cacheKeys());
    return reply.code(204).send();
  });
}
