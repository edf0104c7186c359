import type { Dispatcher } from 'undici';
import { displayUrl } from '../../extensions/request/transfer.js';
import { pictureTypeByName, SNIFF_BYTES, sniffPictureType } from '../../pictures/service/contentType.js';
import { NetworkPolicyError } from '../../net/NetworkPolicyError.js';
import { pictureFetchDefaults } from '../../pictures/service/pictureFetch.js';
import { errorMessage } from '../../../shared/errorMessage.js';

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

export type RemotePictureErrorCode = 'SCHEME_UNSUPPORTED' | 'REFUSED' | 'NETWORK' | 'STATUS' | 'TOO_LARGE' | 'NOT_A_PICTURE' | 'EMPTY';

/** A picture the server could not fetch for a client; the message names the address, never a secret. */
export class RemotePictureError extends Error {
  override readonly name = 'RemotePictureError';

  constructor(
    readonly code: RemotePictureErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** http: and https: only: the server fetches for the browser, so nothing else may be asked of it. */
export function parseRemotePictureUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RemotePictureError('SCHEME_UNSUPPORTED', `"${text.slice(0, 200)}" is not an absolute URL, so the picture cannot be fetched.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RemotePictureError('SCHEME_UNSUPPORTED', `The picture ${displayUrl(url)} cannot be fetched: only http: and https: addresses are.`);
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
    if (error instanceof NetworkPolicyError) throw new RemotePictureError('REFUSED', `Request for the picture ${shown} refused: ${error.reason}`);
    throw new RemotePictureError('NETWORK', `Could not fetch the picture ${shown}: ${errorMessage(error)}`);
  }
  const { statusCode, body } = response;
  // Destroying an unread body makes it emit an error; nobody may be left without a listener.
  body.on('error', () => undefined);
  if (statusCode !== 200) {
    body.destroy();
    throw new RemotePictureError('STATUS', `The server of ${shown} answered ${statusCode}.`);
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
    if (error instanceof RemotePictureError) throw error;
    throw new RemotePictureError('NETWORK', `The picture ${shown} was cut off: ${errorMessage(error)}`);
  }
  if (size === 0) throw new RemotePictureError('EMPTY', `The server of ${shown} answered with an empty picture.`);
  const bytes = new Uint8Array(Buffer.concat(chunks, size));
  const contentType = pictureType(bytes.subarray(0, SNIFF_BYTES), headerText(response.headers['content-type']), url);
  if (contentType === undefined) throw new RemotePictureError('NOT_A_PICTURE', `What ${shown} answered is not a picture.`);
  return { bytes, contentType };
}

function tooLarge(shown: string, maxBytes: number): RemotePictureError {
  return new RemotePictureError('TOO_LARGE', `The picture ${shown} is larger than ${Math.round(maxBytes / 1024)} KB, too large for an icon.`);
}
