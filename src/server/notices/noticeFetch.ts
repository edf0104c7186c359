import { Agent, interceptors, type Dispatcher } from 'undici';

/** A notice is a few lines of Markdown; anything far larger is not one. */
export const MAX_NOTICE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
const HEADERS_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 3;

export interface NoticeFetchOptions {
  readonly dispatcher: Dispatcher;
  readonly maxBytes: number;
}

/** A pool for notice requests; its owner closes it. */
export function createNoticeDispatcher(): Dispatcher {
  return new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS }, headersTimeout: HEADERS_TIMEOUT_MS, bodyTimeout: BODY_TIMEOUT_MS }).compose(
    interceptors.redirect({ maxRedirections: MAX_REDIRECTS }),
  );
}

export class NoticeTooLargeError extends Error {
  override readonly name = 'NoticeTooLargeError';
}

/**
 * The body of a GET as text when the status is 2xx; undefined for any other status. Network
 * errors, time-outs and an over-long body throw.
 */
export async function fetchNoticeText(address: string, options: NoticeFetchOptions): Promise<string | undefined> {
  const url = new URL(address);
  const { statusCode, body } = await options.dispatcher.request({
    origin: url.origin,
    path: url.pathname + url.search,
    method: 'GET',
    headers: { accept: 'text/markdown, text/plain;q=0.9, */*;q=0.1', 'user-agent': 'Orveda' },
  });
  body.on('error', () => undefined);
  if (statusCode < 200 || statusCode > 299) {
    body.destroy();
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const part = chunk as Buffer;
    size += part.byteLength;
    if (size > options.maxBytes) {
      body.destroy();
      throw new NoticeTooLargeError(`The notice at ${address} is larger than ${Math.round(options.maxBytes / 1024)} KB; it was not read.`);
    }
    chunks.push(part);
  }
  // Normalised line ends, so the separator line is found whatever the host sends.
  return Buffer.concat(chunks, size).toString('utf8').replace(/\r\n?/g, '\n');
}
