import { request, type Dispatcher } from 'undici';
import type { NetworkPolicyOptions } from '../net/options.js';
import { createPolicyAgent, PolicyDispatchers } from '../net/policyDispatchers.js';

export interface FramingCheckOptions {
  /** The origin the application's pages are served from; a frame-ancestors list may name it. */
  readonly appOrigin: URL;
  readonly connectTimeoutMs?: number;
  readonly headersTimeoutMs?: number;
  /** The pool of the check; FramingDispatchers.for(policy) when the page comes from a plugin. Absent: undici's own. */
  readonly dispatcher?: Dispatcher;
}

const MAX_REDIRECTS = 5;
const DEFAULT_TIMEOUT_MS = 5000;

/** The pools of one owner's framing checks under network policies, one per options object. */
export class FramingDispatchers {
  // The request's own signal bounds the whole check; this only keeps a connect from outliving it.
  private readonly policed = new PolicyDispatchers((network) => createPolicyAgent(network, { connectTimeoutMs: DEFAULT_TIMEOUT_MS }));

  for(network: NetworkPolicyOptions): Dispatcher {
    return this.policed.for(network);
  }

  /** Closes the pools; the next check makes a new one. */
  close(): Promise<void> {
    return this.policed.destroyAll();
  }
}

type Headers = Record<string, string | string[] | undefined>;

const values = (value: string | string[] | undefined): string[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** Whether a host source of frame-ancestors ("https://*.example.com:8080", "example.com") names the origin. */
function sourceMatches(source: string, origin: URL): boolean {
  const schemeOnly = /^([a-z][a-z0-9+.-]*):$/.exec(source);
  if (schemeOnly !== null) return origin.protocol === `${schemeOnly[1]!}:`;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//.exec(source);
  if (scheme !== null) {
    const wanted = `${scheme[1]!}:`;
    // An http: source also allows the same host over https:, as browsers do.
    if (wanted !== origin.protocol && !(wanted === 'http:' && origin.protocol === 'https:')) return false;
  }
  const rest = scheme === null ? source : source.slice(scheme[0].length);
  const match = /^(\*|(?:\*\.)?[^:/]+)(?::(\d+|\*))?/.exec(rest);
  if (match === null) return false;
  const host = match[1]!.toLowerCase();
  const hostOk = host === '*' || (host.startsWith('*.') ? origin.hostname.endsWith(host.slice(1)) : origin.hostname === host);
  const port = match[2];
  const originPort = origin.port === '' ? (origin.protocol === 'https:' ? '443' : '80') : origin.port;
  const portOk = port === '*' || (port === undefined ? origin.port === '' : port === originPort);
  return hostOk && portOk;
}

/** Whether one frame-ancestors source list lets the origin frame the page. */
function ancestorsAllow(list: string[], origin: URL): boolean {
  if (list.includes("'none'") || list.length === 0) return false;
  return list.some((source) => source === '*' || (!source.startsWith("'") && sourceMatches(source, origin)));
}

/**
 * Whether a page answered with these headers may be shown in a frame of the application: every
 * enforced frame-ancestors directive must allow its origin; without one, X-Frame-Options decides
 * (DENY and SAMEORIGIN both refuse, the page's origin being another).
 */
export function frameableByHeaders(headers: Headers, appOrigin: URL): boolean {
  const directives = values(headers['content-security-policy'])
    .flatMap((policy) => policy.split(','))
    .flatMap((policy) => policy.split(';'))
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name?.toLowerCase() === 'frame-ancestors');
  if (directives.length > 0)
    return directives.every(([, ...list]) =>
      ancestorsAllow(
        list.map((source) => source.toLowerCase()),
        appOrigin,
      ),
    );
  const options = values(headers['x-frame-options'])
    .flatMap((value) => value.split(','))
    .map((value) => value.trim().toLowerCase());
  return !options.some((value) => value === 'deny' || value === 'sameorigin');
}

/**
 * Asks the site (HEAD, or GET without reading the body when HEAD is refused) and follows a few
 * redirects, as the frame would. A site that cannot be reached counts as not frameable: the page
 * then offers a link instead.
 */
export async function checkFrameable(start: URL, options: FramingCheckOptions): Promise<boolean> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    // A frame of this application's own origin, scripts and same origin allowed, would be the application itself.
    if (url.origin === options.appOrigin.origin) return false;
    let response: Dispatcher.ResponseData | undefined;
    try {
      response = await ask(url, 'HEAD', options);
      if (response.statusCode === 405 || response.statusCode === 501) {
        discard(response);
        response = await ask(url, 'GET', options);
      }
    } catch {
      return false;
    }
    discard(response);
    const location = values(response.headers['location'])[0];
    if (response.statusCode >= 300 && response.statusCode < 400 && location !== undefined) {
      try {
        url = new URL(location, url);
      } catch {
        return false;
      }
      continue;
    }
    return frameableByHeaders(response.headers, options.appOrigin);
  }
  return false;
}

/** The body is never read; a stream destroyed without a listener would throw its abort error at the process. */
function discard(response: Dispatcher.ResponseData): void {
  response.body.on('error', () => undefined);
  response.body.destroy();
}

function ask(url: URL, method: 'HEAD' | 'GET', options: FramingCheckOptions): Promise<Dispatcher.ResponseData> {
  const timeout = options.headersTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  return request(url, {
    method,
    headers: { accept: 'text/html,*/*' },
    headersTimeout: timeout,
    bodyTimeout: timeout,
    signal: AbortSignal.timeout((options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS) + timeout),
    ...dispatcherOf(options),
  });
}

function dispatcherOf(options: FramingCheckOptions): { dispatcher?: Dispatcher } {
  return options.dispatcher === undefined ? {} : { dispatcher: options.dispatcher };
}
