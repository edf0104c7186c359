import type { Dispatcher } from 'undici';
import { NetworkPolicyError } from '../../net/NetworkPolicyError.js';
import { flattenPairs, type HeaderPairs } from './requestHeaders.js';
import { readBody } from './responseBody.js';
import { ResponseHeaders } from './responseHeaders.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

export interface ResponseHead {
  readonly status: number;
  readonly statusText: string;
  /** The address after redirects. */
  readonly url: string;
  readonly headers: ResponseHeaders;
}

export interface TransferOptions {
  readonly url: URL;
  readonly method: string;
  readonly headers: HeaderPairs;
  readonly body: string | null;
  readonly signal: AbortSignal;
  /** Limit for the wait from the start to the final response head; null for none. */
  readonly headTimeoutMs: number | null;
  readonly dispatcher: Dispatcher;
  readonly maxRedirects: number;
  readonly maxBodyBytes: number;
  /** Told of the final head of a 2xx response, before its body is read. */
  readonly onHead: (head: ResponseHead) => void;
  readonly onProgress: (loaded: number, total: number) => void;
}

interface Hop {
  readonly url: URL;
  readonly method: string;
  readonly headers: HeaderPairs;
  readonly body: string | null;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one site must not follow a redirect to another.
const ORIGIN_BOUND_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'host']);

/** An address as scripts and messages see it: without user name, password and fragment. */
export function displayUrl(url: URL): string {
  if (url.username === '' && url.password === '' && url.hash === '') return url.href;
  const copy = new URL(url.href);
  copy.username = '';
  copy.password = '';
  copy.hash = '';
  return copy.href;
}

export function assertFetchable(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError('request', 'SCHEME_UNSUPPORTED', [displayUrl(url)]);
  }
}

/**
 * One request with its redirects: resolves with the complete body of a 2xx response, and rejects
 * with a RequestError for everything else (network failure, other status, too many redirects,
 * the head time-out) or with the abort reason when `signal` aborts.
 */
export async function transfer(options: TransferOptions): Promise<Uint8Array> {
  const controller = new AbortController();
  const forwardAbort = (): void => controller.abort(options.signal.reason);
  if (options.signal.aborted) forwardAbort();
  else options.signal.addEventListener('abort', forwardAbort, { once: true });
  let timedOut = false;
  const limit = options.headTimeoutMs;
  const timer =
    limit === null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort(new AppError('request', 'HEAD_TIMEOUT', [limit, displayUrl(options.url)]));
        }, limit);
  const failure = (error: unknown, url: URL): unknown => {
    if (timedOut) return new AppError('request', 'HEAD_TIMEOUT', [limit ?? 0, displayUrl(options.url)]);
    if (isAppError(error, 'request') || controller.signal.aborted) return error;
    if (error instanceof NetworkPolicyError) return new AppError('request', 'REFUSED', [displayUrl(url), error.reason]);
    return new AppError('request', 'NETWORK', [displayUrl(url), describeCause(error)]);
  };

  let hop: Hop = { url: options.url, method: options.method, headers: options.headers, body: options.body };
  try {
    for (let redirects = 0; ; redirects++) {
      assertFetchable(hop.url);
      let response: Dispatcher.ResponseData;
      try {
        response = await options.dispatcher.request({
          origin: hop.url.origin,
          path: hop.url.pathname + hop.url.search,
          method: hop.method,
          headers: flattenPairs(hop.headers),
          body: hop.body,
          signal: controller.signal,
          // Our own timer covers the whole wait, redirects included; 0 turns undici's off.
          headersTimeout: 0,
          responseHeaders: 'raw',
        });
      } catch (error) {
        throw failure(error, hop.url);
      }
      // With responseHeaders 'raw' undici hands over the flat list of names and values.
      const headers = ResponseHeaders.fromRaw(response.headers as unknown as string[]);
      const status = response.statusCode;
      const location = REDIRECT_STATUSES.has(status) ? firstValue(headers, 'location') : null;
      if (location !== null) {
        discard(response.body);
        if (redirects === options.maxRedirects) {
          throw new AppError('request', 'TOO_MANY_REDIRECTS', [options.maxRedirects, displayUrl(hop.url)]);
        }
        hop = nextHop(hop, status, location);
        continue;
      }
      clearTimeout(timer);
      if (status < 200 || status > 299) {
        discard(response.body);
        throw new AppError('request', 'HTTP_STATUS', [`${status} ${response.statusText}`.trim(), displayUrl(hop.url)]);
      }
      const url = displayUrl(hop.url);
      options.onHead({ status, statusText: response.statusText, url, headers });
      try {
        return await readBody(response.body, {
          url,
          // The length a HEAD response gives is that of a body it does not carry.
          total: hop.method === 'HEAD' ? -1 : contentLength(headers),
          contentEncoding: firstValue(headers, 'content-encoding'),
          maxBytes: options.maxBodyBytes,
          onProgress: options.onProgress,
        });
      } catch (error) {
        throw failure(error, hop.url);
      }
    }
  } finally {
    clearTimeout(timer);
    options.signal.removeEventListener('abort', forwardAbort);
  }
}

function nextHop(hop: Hop, status: number, location: string): Hop {
  let url: URL;
  try {
    url = new URL(location, hop.url);
  } catch {
    throw new AppError('request', 'REDIRECT_INVALID', [displayUrl(hop.url), location]);
  }
  // What browsers do: 303 always, and 301/302 after a POST, continue as a GET without the body.
  const toGet = status === 303 ? hop.method !== 'HEAD' : (status === 301 || status === 302) && hop.method === 'POST';
  let headers = hop.headers;
  if (toGet) headers = headers.filter(([name]) => name.toLowerCase() !== 'content-length');
  if (url.origin !== hop.url.origin) headers = headers.filter(([name]) => !ORIGIN_BOUND_HEADERS.has(name.toLowerCase()));
  return { url, headers, method: toGet ? 'GET' : hop.method, body: toGet ? null : hop.body };
}

function firstValue(headers: ResponseHeaders, name: string): string | null {
  return headers.values(name)?.[0] ?? null;
}

function contentLength(headers: ResponseHeaders): number {
  const text = firstValue(headers, 'content-length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

/** Reads a small unwanted body away so the connection can be reused, or drops the connection. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.dump().catch(() => {});
}
