import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAppError } from '../../errors.js';
import type { PictureCache } from '../../pictures/cache/PictureCache.js';
import { NeoImageProvider, type CachedPicture } from '../../pictures/service/NeoImageProvider.js';
import { sendCachedPicture } from '../../pictures/service/servePicture.js';
import { HttpError } from '../httpError.js';

/**
 * Sends the picture of a stored book record, through the default cache folder, so it is still
 * there offline once it was shown. Only addresses a stored record names are fetched, so no
 * request makes the server fetch an address of its choosing.
 */
export async function sendBookPicture(request: FastifyRequest, reply: FastifyReply, cache: PictureCache, address: string | null): Promise<FastifyReply> {
  if (address === null || address === '') throw new HttpError(404, 'NO_BOOK_PICTURE', 'This book has no picture.');
  let picture: CachedPicture;
  try {
    picture = await new NeoImageProvider({ url: address, cacheManager: cache.defaultManager }).load();
  } catch (error) {
    if (isAppError(error, 'picture')) throw new HttpError(502, `BOOK_PICTURE_${error.code}`, error.message);
    throw error;
  }
  sendCachedPicture(request, reply, picture);
  return reply;
}
