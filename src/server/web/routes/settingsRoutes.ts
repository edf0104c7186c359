/*
 * Serves the notice and the picture cache to the client, with every handler passing the same
 * start-up check first. The notice handlers share the state of the notices service: one reads it,
 * one clears its new mark, and one uses its address to decide which picture the server may load.
 * That picture goes through the default cache manager before it is sent. The cache handlers pass
 * the download manager's current keys along with each call.
 */
import type { FastifyInstance } from 'fastify';
import { SETTINGS_ROUTES } from '../../../shared/settingsProtocol.js';
import type { Application } from '../../app/Application.js';
import { isAppError } from '../../errors.js';
import { NeoImageProvider, type CachedPicture } from '../../pictures/service/NeoImageProvider.js';
import { sendCachedPicture } from '../../pictures/service/servePicture.js';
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
    // JSON leaves out undefined properties, so null tells the client outright that there is no
    // notice.
    return { notice: data === undefined ? null : { ...data, isNew: notices.value.newContent } };
  });

  serveRoute(fastify, SETTINGS_ROUTES.noticeOpened, (_request, reply) => {
    ready();
    app.services.notices.clearNew();
    return reply.code(204).send();
  });

  serveRoute(fastify, SETTINGS_ROUTES.noticePicture, async (request, reply) => {
    ready();
    // The address comes from the client, so it is checked before the provider exists; otherwise a
    // request could make the server fetch from any host.
    const src = noticePictureAddress(request.query.src, app.services.notices.value.url);
    const provider = new NeoImageProvider({ url: src, cacheManager: app.services.pictureCache.defaultManager });
    let picture: CachedPicture;
    try {
      picture = await provider.load();
    } catch (error) {
      // Picture errors become a 502 that keeps their code as a suffix; anything else is rethrown
      // unchanged.
      if (isAppError(error, 'picture')) throw new HttpError(502, `NOTICE_PICTURE_${error.code}`, error.message);
      throw error;
    }
    sendCachedPicture(request, reply, picture);
    return reply;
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

/** The picture's address when it is on the host the notice came from; refused otherwise. */
function noticePictureAddress(src: string, noticeUrl: string): URL {
  let url: URL;
  let origin: string;
  try {
    url = new URL(src);
    origin = new URL(noticeUrl).origin;
  } catch {
    throw new HttpError(404, 'NO_NOTICE_PICTURE', 'There is no notice, or the picture address is not a URL.');
  }
  // An origin is scheme, host and port together: for a notice on https at port 443, the same host
  // over http or on port 8443 gets the 403.
  if (url.origin !== origin) throw new HttpError(403, 'NOTICE_PICTURE_ELSEWHERE', "Only pictures on the notice's own host are shown.");
  return url;
}
