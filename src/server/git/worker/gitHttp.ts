/*
 * Carries isomorphic-git's requests over undici for a single git operation. The dispatcher
 * supplies connections, timeouts, redirects and the CA bundle; the client built on it buffers the
 * outgoing body, sends the request and hands the response body back as a lazy stream. Cancelling
 * works in two ways: the abort signal ends a request that is waiting, and the flag is checked
 * again for each chunk as isomorphic-git pulls it.
 */
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { GitHttpRequest, GitHttpResponse, HttpClient } from 'isomorphic-git';
import { Agent, interceptors, request, type Dispatcher } from 'undici';
import { repositoryUrlProblem } from '../repositoryUrl.js';
import type { CancelWatch } from './CancelWatch.js';
import type { ProgressReporter } from './ProgressReporter.js';

const CONNECT_TIMEOUT_MS = 30_000;
/** A server that sends nothing for this long is taken as gone. */
const IDLE_TIMEOUT_MS = 120_000;
const MAX_REDIRECTIONS = 5;

/** The connection pool of one operation; https is checked against the CA bundle when there is one. */
export function gitDispatcher(certificateFile: string | null): Dispatcher {
  let ca: string | undefined;
  if (certificateFile !== null) {
    try {
      ca = readFileSync(certificateFile, 'utf8');
    } catch (error) {
      throw new Error(`Can not read the certificate file "${certificateFile}" (${(error as Error).message}); restart Orveda to write it again.`, {
        cause: error,
      });
    }
  }
  // A given `ca` replaces Node's built-in roots instead of adding to them, so the bundle must hold
  // every root that is needed.
  const agent = new Agent({
    connect: { timeout: CONNECT_TIMEOUT_MS, ...(ca === undefined ? {} : { ca }) },
    headersTimeout: IDLE_TIMEOUT_MS,
    bodyTimeout: IDLE_TIMEOUT_MS,
  });
  return agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
}

/**
 * A Buffer has a known length and, unlike a used-up iterator, can be sent again when a redirect
 * repeats the request.
 */
async function collectBody(body: NonNullable<GitHttpRequest['body']>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of body) parts.push(part);
  return Buffer.concat(parts);
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Repeated headers arrive as an array, but the result holds one string per name: ["a", "b"]
    // becomes "a, b".
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

async function* countedChunks(body: AsyncIterable<Buffer>, cancel: CancelWatch, progress: ProgressReporter): AsyncGenerator<Uint8Array> {
  for await (const chunk of body) {
    // Throwing here leaves the loop, which also closes the response body; `bytesDone` is then not
    // reached.
    cancel.throwIfCancelled();
    progress.bytes(chunk.length);
    yield chunk;
  }
  progress.bytesDone();
}

/** isomorphic-git's HTTP client over undici: abortable, http(s) only, counting what arrives. */
export function gitHttpClient(options: { dispatcher: Dispatcher; cancel: CancelWatch; progress: ProgressReporter }): HttpClient {
  const { dispatcher, cancel, progress } = options;
  return {
    async request(gitRequest: GitHttpRequest): Promise<GitHttpResponse> {
      cancel.throwIfCancelled();
      const problem = repositoryUrlProblem(gitRequest.url);
      if (problem !== undefined) throw new Error(problem);
      const method = gitRequest.method ?? 'GET';
      const body = gitRequest.body === undefined ? undefined : await collectBody(gitRequest.body);
      // Resolves once the headers are in; the body is still unread, and the same signal keeps
      // covering it.
      const response = await request(gitRequest.url, {
        method,
        headers: gitRequest.headers ?? {},
        body,
        signal: cancel.signal,
        dispatcher,
      });
      return {
        url: gitRequest.url,
        method,
        statusCode: response.statusCode,
        statusMessage: STATUS_CODES[response.statusCode] ?? '',
        headers: flattenHeaders(response.headers),
        body: countedChunks(response.body, cancel, progress),
      };
    },
  };
}
