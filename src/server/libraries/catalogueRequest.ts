import { Agent, interceptors, type Dispatcher } from 'undici';
import { errorMessage } from '../../shared/errorMessage.js';

/** The catalogue thread and its paging; fixed by the catalogue's publisher. */
export const CATALOGUE_PATH = '/repos/quorvex/env/issues/3/comments';
export const CATALOGUE_PAGE_SIZE = 40;
export const CATALOGUE_ACCEPT = 'application/vnd.github.v3+json';

/** Forty comments of YAML are a few tens of kilobytes; far more is not a catalogue page. */
export const MAX_CATALOGUE_PAGE_BYTES = 4 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
const HEADERS_TIMEOUT_MS = 20_000;
const BODY_TIMEOUT_MS = 20_000;
const MAX_REDIRECTS = 3;

export interface CatalogueFetchOptions {
  readonly dispatcher: Dispatcher;
  readonly headersTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  readonly maxBytes: number;
}

/** A pool for catalogue pages; its owner closes it. */
export function createCatalogueDispatcher(): Dispatcher {
  return new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } }).compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
}

export function catalogueFetchDefaults(dispatcher: Dispatcher): CatalogueFetchOptions {
  return { dispatcher, headersTimeoutMs: HEADERS_TIMEOUT_MS, bodyTimeoutMs: BODY_TIMEOUT_MS, maxBytes: MAX_CATALOGUE_PAGE_BYTES };
}

/** A catalogue page that could not be had; the message says which page and why. */
export class CatalogueRequestError extends Error {
  override readonly name = 'CatalogueRequestError';
}

export function cataloguePagePath(page: number): string {
  return `${CATALOGUE_PATH}?per_page=${CATALOGUE_PAGE_SIZE}&page=${page}`;
}

async function readCapped(body: Dispatcher.ResponseData['body'], maxBytes: number, page: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const part = chunk as Buffer;
    size += part.byteLength;
    if (size > maxBytes) {
      body.destroy();
      throw new CatalogueRequestError(`Catalogue page ${page} is larger than ${Math.round(maxBytes / 1024)} KB; it was not read.`);
    }
    chunks.push(part);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

/** One page of the catalogue thread, decoded: a JSON array of issue comments. */
export async function fetchCataloguePage(origin: string, page: number, options: CatalogueFetchOptions): Promise<unknown[]> {
  let response: Dispatcher.ResponseData;
  try {
    response = await options.dispatcher.request({
      origin,
      path: cataloguePagePath(page),
      method: 'GET',
      // Code hosts refuse API requests that carry no user agent.
      headers: { accept: CATALOGUE_ACCEPT, 'user-agent': 'Orveda' },
      headersTimeout: options.headersTimeoutMs,
      bodyTimeout: options.bodyTimeoutMs,
    });
  } catch (error) {
    throw new CatalogueRequestError(`Catalogue page ${page} could not be fetched from ${origin}: ${errorMessage(error)}`);
  }
  const { statusCode, body } = response;
  body.on('error', () => undefined);
  if (statusCode !== 200) {
    body.destroy();
    throw new CatalogueRequestError(`The catalogue host ${origin} answered ${statusCode} for page ${page}.`);
  }
  let text: string;
  try {
    text = await readCapped(body, options.maxBytes, page);
  } catch (error) {
    if (error instanceof CatalogueRequestError) throw error;
    throw new CatalogueRequestError(`Catalogue page ${page} was cut off: ${errorMessage(error)}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new CatalogueRequestError(`Catalogue page ${page} from ${origin} is not JSON.`);
  }
  if (!Array.isArray(data)) throw new CatalogueRequestError(`Catalogue page ${page} from ${origin} is not a JSON array of comments.`);
  return data as unknown[];
}
