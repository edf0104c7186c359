/**
 * Picture addresses the server hands out inside other answers (cached chapter pictures, the
 * pictures of plugin pages). Their bytes travel as plain HTTP answers; nothing calls them as JSON.
 */
import { Type } from 'typebox';
import { BYTES, route } from './wireRoute.js';

export const PICTURE_CACHE_PATH = '/pictures/cache';
export const PAGE_IMAGE_PATH = '/pages/images';
/** The folder of pictures that belong to no chapter. */
export const DEFAULT_PICTURE_FOLDER = 'default';

/** Cache names are short: an md5, and a picture file name made of one. */
const segment = Type.String({ minLength: 1, maxLength: 64 });

export const PICTURE_ROUTES = {
  chapterPicture: route({
    method: 'GET',
    path: `${PICTURE_CACHE_PATH}/:pluginId/:chapterDigest/:fileName`,
    params: Type.Object({ pluginId: Type.String({ minLength: 1, maxLength: 255 }), chapterDigest: segment, fileName: segment }),
    answer: BYTES,
  }),
  defaultPicture: route({
    method: 'GET',
    path: `${PICTURE_CACHE_PATH}/${DEFAULT_PICTURE_FOLDER}/:fileName`,
    params: Type.Object({ fileName: segment }),
    answer: BYTES,
  }),
  /** A reference resolves only while its tree is open. */
  pageImage: route({ method: 'GET', path: `${PAGE_IMAGE_PATH}/:token`, params: Type.Object({ token: Type.String({ maxLength: 64 }) }), answer: BYTES }),
} as const;
