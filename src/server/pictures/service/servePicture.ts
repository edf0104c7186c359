import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../../errors.js';
import type { MemoryPicture } from './FutureMemoryImage.js';
import type { CachedPicture } from './NeoImageProvider.js';
import { isNotModified, type Validators } from './conditional.js';
import { SNIFF_BYTES, pictureContentType } from './contentType.js';
import { PictureFile } from './pictureFile.js';

/** A week, then a cheap revalidation: a file name stands for one address, so its content stays. */
export const PICTURE_CACHE_CONTROL = 'private, max-age=604800';
/** A picture opened by itself (an SVG, say) runs nothing and loads nothing. */
export const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export interface PictureFileSource {
  readonly path: string;
  /** Its name, whose extension is the fallback when the bytes do not show the type. */
  readonly name: string;
}

export interface PictureBytesSource {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** Defaults to a digest of the bytes. */
  readonly etag?: string;
  readonly lastModifiedMs?: number;
  readonly cacheControl?: string;
}

/**
 * Serves a picture file with its type, validators and caching headers, all from one open
 * descriptor (a file replaced meanwhile is never mixed with its successor). 404 when it is gone.
 */
export function sendPictureFile(request: FastifyRequest, reply: FastifyReply, file: PictureFileSource): void {
  const opened = PictureFile.open(file.path);
  if (opened === undefined) throw notCached();
  try {
    const validators: Validators = { etag: `"${opened.size.toString(36)}-${Math.floor(opened.mtimeMs).toString(36)}"`, lastModifiedMs: opened.mtimeMs };
    if (isNotModified(request.headers, validators)) {
      setCommonHeaders(reply, validators, PICTURE_CACHE_CONTROL);
      reply.code(304).send();
      return;
    }
    opened.readFirst();
    // Caching headers only on an answer that carries the picture, never on an error.
    setCommonHeaders(reply, validators, PICTURE_CACHE_CONTROL);
    reply.header('content-type', pictureContentType(opened.first.subarray(0, SNIFF_BYTES), file.name));
    reply.header('content-length', opened.size);
    if (request.method === 'HEAD') {
      reply.send();
      return;
    }
    const body = opened.body();
    // Once written whole the socket holds none of its bytes. A cut connection never finishes,
    // and its buffer is left to the collector.
    reply.raw.once('finish', () => opened.recycle());
    reply.send(body);
  } finally {
    opened.close();
  }
}

function notCached(): AppError<'picture'> {
  return new AppError('picture', 'NOT_CACHED');
}

/** Serves a picture held in memory (a page of a local book) with the same headers. */
export function sendPictureBytes(request: FastifyRequest, reply: FastifyReply, picture: PictureBytesSource): void {
  const validators: Validators = {
    etag: picture.etag ?? `"${createHash('sha1').update(picture.bytes).digest('base64url')}"`,
    lastModifiedMs: picture.lastModifiedMs ?? Number.NaN,
  };
  setCommonHeaders(reply, validators, picture.cacheControl ?? PICTURE_CACHE_CONTROL);
  if (isNotModified(request.headers, validators)) {
    reply.code(304).send();
    return;
  }
  reply.header('content-type', picture.contentType);
  reply.header('content-length', picture.bytes.byteLength);
  reply.send(request.method === 'HEAD' ? undefined : Buffer.from(picture.bytes.buffer, picture.bytes.byteOffset, picture.bytes.byteLength));
}

function setCommonHeaders(reply: FastifyReply, validators: Validators, cacheControl: string): void {
  reply.header('etag', validators.etag);
  if (Number.isFinite(validators.lastModifiedMs)) reply.header('last-modified', new Date(validators.lastModifiedMs).toUTCString());
  reply.header('cache-control', cacheControl);
  reply.header('content-security-policy', PICTURE_CSP);
}

/** Serves a picture that a provider has put into the cache. */
export function sendCachedPicture(request: FastifyRequest, reply: FastifyReply, picture: CachedPicture): void {
  sendPictureFile(request, reply, { path: picture.path, name: picture.fileName });
}

/** Serves a picture of a local book that a _FutureMemoryImage has loaded. */
export function sendMemoryPicture(request: FastifyRequest, reply: FastifyReply, picture: MemoryPicture, options: { lastModifiedMs?: number } = {}): void {
  sendPictureBytes(request, reply, { bytes: picture.bytes, contentType: picture.contentType, ...options });
}
