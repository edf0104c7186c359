import { Agent, interceptors, type Dispatcher } from 'undici';
import { displayUrl } from '../../extensions/request/transfer.js';
import { NetworkPolicyError } from '../../net/NetworkPolicyError.js';
import type { NetworkPolicyOptions } from '../../net/options.js';
import { createPolicyAgent, PolicyDispatchers } from '../../net/policyDispatchers.js';
import { writeFileAtomically } from './atomicFile.js';
import { AppError, isAppError } from '../../errors.js';

export const CONNECT_TIMEOUT_MS = 5_000;
export const SEND_TIMEOUT_MS = 5_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 5;

/** Request headers of a picture, as its plugin gave them. */
export type PictureHeaders = Readonly<Record<string, string>>;

export interface PictureFetchOptions {
  readonly dispatcher: Dispatcher;
  /** From the request sent until the response head: the send and the receive time-out together. */
  readonly headersTimeoutMs: number;
  /** Longest silence between two parts of the body. */
  readonly bodyTimeoutMs: number;
}

/**
 * The picture pools of one owner (an application, or a picture cache made on its own). Pictures
 * have their own pools: their connect time-out is shorter than that of script requests, and
 * undici sets it per pool, not per request. Pictures are named by plugins, so under a network
 * policy the pool is that policy's (one per options object); without one it connects anywhere.
 */
export class PictureDispatchers {
  private unrestricted: Dispatcher | undefined;
  // Each hop of a redirect opens its own connection through the policy's connector, so is checked too.
  private readonly policed = new PolicyDispatchers((options) =>
    createPolicyAgent(options, { connectTimeoutMs: CONNECT_TIMEOUT_MS }).compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS })),
  );

  for(network?: NetworkPolicyOptions): Dispatcher {
    if (network !== undefined) return this.policed.for(network);
    this.unrestricted ??= new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } }).compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
    return this.unrestricted;
  }

  /** Closes the pools; a later fetch makes new ones. */
  async close(): Promise<void> {
    const pool = this.unrestricted;
    this.unrestricted = undefined;
    await Promise.all([pool?.close(), this.policed.destroyAll()]);
  }
}

/** The time-outs of a picture fetch through that pool. */
export function pictureFetchDefaults(dispatcher: Dispatcher): PictureFetchOptions {
  return { dispatcher, headersTimeoutMs: SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS, bodyTimeoutMs: RECEIVE_TIMEOUT_MS };
}

export interface FetchPictureOptions {
  readonly url: URL;
  readonly headers: PictureHeaders | null;
  readonly folder: string;
  readonly fileName: string;
  readonly fetch: PictureFetchOptions;
  /** After every part of the body: bytes so far, and the announced total or 0. */
  readonly onProgress: (received: number, expected: number) => void;
  /** The folder exists already. */
  readonly folderReady?: boolean;
  /** Once the whole body has arrived, before the file is synced and renamed. */
  readonly onWritten?: () => void;
}

/**
 * Fetches a picture into folder/fileName. Only a complete 200 answer becomes a file; any other
 * outcome leaves no file and fails with a NeoError.
 */
export async function fetchPicture(options: FetchPictureOptions): Promise<void> {
  const { url } = options;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AppError('picture', 'SCHEME_UNSUPPORTED', [displayUrl(url)]);
  let response: Dispatcher.ResponseData;
  try {
    response = await options.fetch.dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: 'GET',
      headers: { ...options.headers },
      headersTimeout: options.fetch.headersTimeoutMs,
      bodyTimeout: options.fetch.bodyTimeoutMs,
    });
  } catch (error) {
    throw networkError(url, error);
  }
  const { statusCode, body } = response;
  // Another 2xx (204, 206) is not the whole picture either.
  if (statusCode !== 200) {
    body.dump().catch(() => {});
    throw new AppError('picture', 'STATUS', [statusCode]);
  }
  const expected = expectedLength(response.headers['content-length']);
  if (expected === undefined) {
    discard(body);
    throw new AppError('picture', 'CONTENT_LENGTH_MULTIPLE', [displayUrl(url)]);
  }
  try {
    const written = await writeFileAtomically({
      folder: options.folder,
      fileName: options.fileName,
      source: body,
      expectedBytes: expected,
      ...(options.folderReady === true ? { folderReady: true } : {}),
      ...(options.onWritten ? { onWritten: options.onWritten } : {}),
      onChunk: (received) => options.onProgress(received, expected),
      // An empty answer would be kept and trusted as the picture for good.
      rejectEmpty: () => new AppError('picture', 'EMPTY_BODY', [displayUrl(url)]),
    });
    if (written === 'folder-removed') throw new AppError('picture', 'FOLDER_REMOVED', [displayUrl(url)]);
  } catch (error) {
    discard(body);
    if (isAppError(error, 'picture')) throw error;
    throw networkError(url, error);
  }
}

/**
 * Drops a body we no longer read. Destroying it makes it emit an abort error, and with nobody
 * listening any more that error would be uncaught and end the process.
 */
function discard(body: NodeJS.ReadableStream & { destroy(): void }): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** The single content-length as a number, 0 when absent or not a number, undefined when repeated. */
function expectedLength(header: string | string[] | undefined): number | undefined {
  if (Array.isArray(header)) {
    if (header.length > 1) return undefined;
    header = header[0];
  }
  if (header === undefined) return 0;
  const text = header.trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

function networkError(url: URL, error: unknown): AppError<'picture'> {
  if (error instanceof NetworkPolicyError) return new AppError('picture', 'REFUSED', [displayUrl(url), error.reason], { cause: error });
  const cause = error instanceof Error ? error : new Error(String(error));
  const code = (cause as { code?: unknown }).code;
  const detail = typeof code === 'string' && !cause.message.includes(code) ? `${cause.message} (${code})` : cause.message;
  return new AppError('picture', 'NETWORK', [displayUrl(url), detail], { cause });
}
