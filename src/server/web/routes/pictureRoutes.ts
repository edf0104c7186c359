import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../../shared/protocol.js';
import type { Application } from '../../app/Application.js';
import { DEFAULT_CACHE_KEY } from '../../pictures/cache/cacheNames.js';
import { sendPictureFile } from '../../pictures/service/servePicture.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface PictureRoutesOptions {
  app: Application;
}

import { PICTURE_CACHE_PATH as CACHE_PATH, PICTURE_ROUTES } from '../../../shared/picturesProtocol.js';

/** The address of a cached picture by its picture key (cache key, "/", file name). */
export function cachedPictureUrl(pictureKey: string): string {
  return `${API_PREFIX}${CACHE_PATH}/${pictureKey}`;
}

/*
 * Pictures that are already in the cache, by the names the cache gave them. Every segment must be
 * a name the cache can have made (a plugin ID, an md5, a picture file name), so no request can
 * reach a file outside the cache root.
 */
export function pictureRoutes(fastify: FastifyInstance, { app }: PictureRoutesOptions): void {
  const cache = () => {
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Pictures can be shown once start-up has finished; try again in a moment.');
    }
    return fastify.app.services.pictureCache;
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply, key: string, fileName: string): Promise<FastifyReply> => {
    const path = await cache().cachedPicturePath(key, fileName);
    if (path === undefined) {
      throw new HttpError(400, 'BAD_PICTURE_NAME', 'A cached picture is named by a plugin ID, the md5 of a chapter link and a picture file name.');
    }
    sendPictureFile(request, reply, { path, name: fileName });
    return reply;
  };

  serveRoute(fastify, PICTURE_ROUTES.chapterPicture, (request, reply) =>
    serve(request, reply, `${request.params.pluginId}/${request.params.chapterDigest}`, request.params.fileName),
  );

  serveRoute(fastify, PICTURE_ROUTES.defaultPicture, (request, reply) => serve(request, reply, DEFAULT_CACHE_KEY, request.params.fileName));
}
