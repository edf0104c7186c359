import type { Dispatcher } from 'undici';
import { displayUrl } from '../../extensions/request/transfer.js';
import { pictureTypeByName, SNIFF_BYTES, sniffPictureType } from '../../pictures/service/contentType.js';
import { NetworkPolicyError } from '../../net/NetworkPolicyError.js';
import { pictureFetchDefaults } from '../../pictures/service/pictureFetch.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { AppError, isAppError } from '../../errors.js';

/** Icons are small; anything larger is not an icon and would only fill memory. */
export const MAX_REMOTE_PICTURE_BYTES = 2 * 1024 * 1024;

export interface RemotePictureFetchOptions {
  readonly dispatcher: Dispatcher;
  readonly headersTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  readonly maxBytes: number;
}

/** Through a picture pool: the network policy's (the addresses come from plugins), else unrestricted. */
export function remotePictureDefaults(dispatcher: Dispatcher): RemotePictureFetchOptions {
  const defaults = pictureFetchDefaults(dispatcher);
  return { ...defaults, maxBytes: MAX_REMOTE_PICTURE_BYTES };
}

export interface RemotePicture {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** http: and https: only: the server fetches for the browser, so nothing else may be asked of it. */
export function parseRemotePictureUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppError('remotePicture', 'NOT_AN_ADDRESS', [text.slice(0, 200)]);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError('remotePicture', 'SCHEME_UNSUPPORTED', [displayUrl(url)]);
  }
  return url;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** What the bytes show, else an image type the server named, else what the address's extension says. */
function pictureType(head: Uint8Array, announced: string | undefined, url: URL): string | undefined {
  const sniffed = sniffPictureType(head);
  if (sniffed !== undefined) return sniffed;
  const essence = announced?.split(';')[0]?.trim().toLowerCase();
  if (essence !== undefined && /^image\/[a-z0-9.+-]+$/.test(essence)) return essence;
  return pictureTypeByName(url.pathname);
}

/**
 * One GET of a picture, whole, into memory. Fails with a RemotePictureError for a non-200 answer,
 * a body over the size cap, a silent server, or an answer that is not a picture.
 */
export async function fetchRemotePicture(url: URL, options: RemotePictureFetchOptions): Promise<RemotePicture> {
  const shown = displayUrl(url);
  let response: Dispatcher.ResponseData;
  try {
    response = await options.dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: 'GET',
      headers: { accept: 'image/*' },
      headersTimeout: options.headersTimeoutMs,
      bodyTimeout: options.bodyTimeoutMs,
    });
  } catch (error) {
    if (error instanceof NetworkPolicyError) throw new AppError('remotePicture', 'REFUSED', [shown, error.reason]);
    throw new AppError('remotePicture', 'NETWORK', [shown, errorMessage(error)]);
  }
  const { statusCode, body } = response;
  // Destroying an unread body makes it emit an error; nobody may be left without a listener.
  body.on('error', () => undefined);
  if (statusCode !== 200) {
    body.destroy();
    throw new AppError('remotePicture', 'STATUS', [shown, statusCode]);
  }
  const announcedLength = Number(headerText(response.headers['content-length']) ?? Number.NaN);
  if (Number.isFinite(announcedLength) && announcedLength > options.maxBytes) {
    body.destroy();
    throw tooLarge(shown, options.maxBytes);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const part = chunk as Buffer;
      size += part.byteLength;
      if (size > options.maxBytes) {
        body.destroy();
        throw tooLarge(shown, options.maxBytes);
      }
      chunks.push(part);
    }
  } catch (error) {
    if (isAppError(error, 'remotePicture')) throw error;
    throw new AppError('remotePicture', 'CUT_OFF', [shown, errorMessage(error)]);
  }
  if (size === 0) throw new AppError('remotePicture', 'EMPTY', [shown]);
  const bytes = new Uint8Array(Buffer.concat(chunks, size));
  const contentType = pictureType(bytes.subarray(0, SNIFF_BYTES), headerText(response.headers['content-type']), url);
  if (contentType === undefined) throw new AppError('remotePicture', 'NOT_A_PICTURE', [shown]);
  return { bytes, contentType };
}

function tooLarge(shown: string, maxBytes: number): AppError<'remotePicture'> {
  return new AppError('remotePicture', 'TOO_LARGE', [shown, Math.round(maxBytes / 1024)]);
}
