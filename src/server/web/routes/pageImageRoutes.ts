/*
 * Delivers the pictures that open plugin pages refer to by token. The token resolves to a source,
 * which is either a file of the plugin, read and sent directly, or a network address, loaded
 * through the picture cache. Only the second way waits for start-up to finish.
 */
import type { FastifyInstance } from 'fastify';
import type { Application } from '../../app/Application.js';
import { isAppError } from '../../errors.js';
import { NeoImageProvider, type CachedPicture } from '../../pictures/service/NeoImageProvider.js';
import { SNIFF_BYTES, pictureContentType } from '../../pictures/service/contentType.js';
import { sendCachedPicture, sendPictureBytes } from '../../pictures/service/servePicture.js';
import { PICTURE_ROUTES } from '../../../shared/picturesProtocol.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface PageImageRoutesOptions {
  app: Application;
}

/** Plugin files may change with an update of the plugin; the browser asks again each time. */
const PLUGIN_FILE_CACHE_CONTROL = 'private, no-cache';

/**
 * 16 to 64 letters, digits, hyphens or underscores, anchored at both ends: a token of 15
 * characters fails, and so does one containing a slash.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/*
 * The pictures of plugin pages, by the references their trees carry. A reference resolves only
 * while its tree is open; the address and headers behind it stay on the server.
 */
export function pageImageRoutes(fastify: FastifyInstance, { app }: PageImageRoutesOptions): void {
  serveRoute(fastify, PICTURE_ROUTES.pageImage, async (request, reply) => {
    const { token } = request.params;
    // A malformed token is never looked up and ends in the same 404 as one that is unknown.
    const source = TOKEN.test(token) ? fastify.app.services.pageImages.resolve(token) : undefined;
    if (source === undefined) throw new HttpError(404, 'PAGE_IMAGE_UNKNOWN', 'This picture belongs to a page that is no longer open; open the page again.');
    if (source.kind === 'file') {
      // Served ahead of the readiness check, since a plugin's file does not need the picture
      // cache.
      const bytes = source.read();
      if (bytes === undefined) throw new HttpError(404, 'PAGE_IMAGE_MISSING', `The plugin has no file ${source.path}.`);
      sendPictureBytes(request, reply, {
        bytes,
        contentType: pictureContentType(bytes.subarray(0, SNIFF_BYTES), source.path),
        cacheControl: PLUGIN_FILE_CACHE_CONTROL,
      });
      return reply;
    }
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Pictures can be shown once start-up has finished; try again in a moment.');
    }
    const provider = new NeoImageProvider({ url: source.url, cacheManager: fastify.app.services.pictureCache.defaultManager, headers: source.headers });
    // Declared outside the try so that sending happens after it; an error while sending is then
    // not reported as a failed load.
    let picture: CachedPicture;
    try {
      picture = await provider.load();
    } catch (error) {
      // The picture error's own code is kept behind the prefix, so a code X reaches the client as
      // PAGE_IMAGE_X. Other errors pass on unchanged.
      if (isAppError(error, 'picture')) throw new HttpError(502, `PAGE_IMAGE_${error.code}`, error.message);
      throw error;
    }
    sendCachedPicture(request, reply, picture);
    return reply;
  });
}
