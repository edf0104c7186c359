import type { Dispatcher } from 'undici';
import { consoleLogger, type Logger } from '../../log.js';
import { decodeBody } from './bodyText.js';
import type { RequestEvent, RequestStateCallback } from './events.js';
import { DEFAULT_CONTENT_TYPE, DEFAULT_HEAD_TIMEOUT_MS, MAX_REDIRECTS, MAX_RESPONSE_BYTES, MAX_TIMER_MS } from './limits.js';
import { RequestHeaders, isHttpToken, type HeaderPairs } from './requestHeaders.js';
import type { ResponseHeaders } from './responseHeaders.js';
import { transfer, type ResponseHead } from './transfer.js';
import { optionalString, requireObject, requireString } from './validate.js';
import { AppError, isAppError } from '../../errors.js';
import { describeCause } from '../../../shared/errorMessage.js';

/** Keeps track of the requests of one script engine; see RequestScope. */
export interface RequestOwner<C extends RequestStateCallback> {
  forget(request: JsRequest<C>): void;
}

export interface JsRequestOptions<C extends RequestStateCallback = RequestStateCallback> {
  /** The connection pool, its owner's (see ScriptDispatchers). */
  readonly dispatcher: Dispatcher;
  /** Where failures of the onState callback itself are written. */
  readonly logger?: Logger;
  readonly maxResponseBytes?: number;
  readonly owner?: RequestOwner<C>;
}

interface Credentials {
  readonly user: string;
  readonly password: string;
}

/** What `open` prepared: the client of the next request. */
interface OpenedClient {
  readonly method: string;
  readonly url: string;
  readonly credentials: Credentials | null;
}

/** One request from `send` to "loadend". */
class Flight {
  readonly controller = new AbortController();
  /** "load", "timeout", "error" or "abort" has begun: abort() no longer applies. */
  settling = false;
  /** Nothing more is delivered. */
  ended = false;
}

/**
 * The host object behind a script "Request": open, set headers, send, abort, and read the status,
 * headers and body of the last response. Events go to the onState callback; the class knows no
 * script engine, so the binding only forwards calls and holds the script function.
 * Methods that take script values accept anything and raise a RequestError for wrong ones.
 */
export class JsRequest<C extends RequestStateCallback = RequestStateCallback> {
  private client: OpenedClient | null = null;
  private flight: Flight | null = null;
  private callback: C | null = null;
  private headTimeout: number | null = DEFAULT_HEAD_TIMEOUT_MS;
  private lastStatus = 0;
  private lastStatusText = '';
  private body: Uint8Array | null = null;
  private responseHeaders: ResponseHeaders | null = null;
  private readonly requestHeaders = new RequestHeaders();
  private disposed = false;
  private detached = false;
  private readonly dispatcher: Dispatcher;
  private readonly logger: Logger;
  private readonly maxResponseBytes: number;
  private readonly owner: RequestOwner<C> | undefined;

  constructor(options: JsRequestOptions<C>) {
    this.dispatcher = options.dispatcher;
    this.logger = options.logger ?? consoleLogger;
    this.maxResponseBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
    this.owner = options.owner;
  }

  get onState(): C | null {
    return this.callback;
  }

  set onState(value: C | null) {
    if (value === this.callback) return;
    const previous = this.callback;
    this.callback = this.disposed ? null : value;
    previous?.release();
    if (this.disposed) value?.release();
  }

  /** Limit in milliseconds for the wait for the response head; null (or 0) for none. */
  get timeout(): number | null {
    return this.headTimeout;
  }

  set timeout(value: unknown) {
    if (value === null || value === undefined) {
      this.headTimeout = null;
      return;
    }
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_TIMER_MS) {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the script's value as JavaScript writes it, like the browser's message
      throw new AppError('request', 'TIMEOUT_INVALID', [MAX_TIMER_MS, String(value)]);
    }
    this.headTimeout = value;
  }

  /** 0 until the first response head; then the status of the last 2xx response. */
  get status(): number {
    return this.lastStatus;
  }

  get statusText(): string {
    return this.lastStatusText;
  }

  /** The complete body of the last loaded response; its `.buffer` holds exactly the body. */
  get buffer(): Uint8Array | null {
    return this.body;
  }

  get response(): Uint8Array | null {
    return this.body;
  }

  get isOpen(): boolean {
    return this.client !== null;
  }

  get inFlight(): boolean {
    return this.flight !== null;
  }

  open(method: unknown, url: unknown, options: unknown): void {
    this.assertUsable();
    if (this.flight !== null) throw new AppError('request', 'IN_FLIGHT', ['open a new request']);
    const name = requireString(method, 'open(): the method');
    // The method goes into the request line as it is.
    if (!isHttpToken(name)) throw new AppError('request', 'METHOD_INVALID', [name]);
    const address = requireString(url, 'open(): the URL');
    const settings = requireObject(options, 'open(): the options');
    const user = optionalString(settings['user'], 'open(): options.user');
    const password = optionalString(settings['password'], 'open(): options.password');
    const credentials = user === undefined && password === undefined ? null : { user: user ?? '', password: password ?? '' };
    this.client = { method: name, url: address, credentials };
  }

  /** Adds a value; a name set again is sent with every value. Kept for later requests too. */
  setRequestHeader(name: unknown, value: unknown): void {
    this.assertUsable();
    this.requestHeaders.add(requireString(name, 'setRequestHeader(): the name'), requireString(value, 'setRequestHeader(): the value'));
  }

  /** Starts the request; body is { type: "string", data } for a text body, any other type for none. */
  send(body: unknown): void {
    this.assertUsable();
    const client = this.client;
    if (client === null) throw new AppError('request', 'NOT_OPEN');
    if (this.flight !== null) throw new AppError('request', 'IN_FLIGHT', ['send it again']);
    const data = requestBody(body);
    const url = parseUrl(client.url);
    const flight = new Flight();
    this.flight = flight;
    const limit = this.headTimeout;
    transfer({
      url,
      method: client.method,
      headers: this.outgoingHeaders(client, url),
      body: data,
      signal: flight.controller.signal,
      headTimeoutMs: limit === null || limit === 0 ? null : limit,
      dispatcher: this.dispatcher,
      maxRedirects: MAX_REDIRECTS,
      maxBodyBytes: this.maxResponseBytes,
      onHead: (head) => this.headArrived(flight, head),
      onProgress: (loaded, total) => {
        if (!flight.settling) this.emit(flight, { type: 'progress', loaded, total });
      },
    }).then(
      (bytes) => this.loaded(flight, bytes),
      (error: unknown) => this.failed(flight, error),
    );
    this.emit(flight, { type: 'loadstart' });
  }

  /** Cancels a running request with "abort" and "loadend"; does nothing otherwise. */
  abort(): void {
    const flight = this.flight;
    if (flight === null || flight.settling) return;
    flight.settling = true;
    flight.controller.abort();
    this.emit(flight, { type: 'abort' });
    this.end(flight);
  }

  getResponseHeader(name: unknown): string | null {
    const key = requireString(name, 'getResponseHeader(): the name');
    return this.responseHeaders === null ? null : this.responseHeaders.single(key);
  }

  getAllResponseHeaders(): string | null {
    return this.responseHeaders === null ? null : this.responseHeaders.lines();
  }

  /** The body as text: in the named encoding, else the response's charset, else UTF-8. */
  text(encoding?: unknown): string | null {
    const label = optionalString(encoding, 'text(): the encoding');
    if (this.body === null) return null;
    const contentType = this.responseHeaders?.values('content-type')?.[0] ?? null;
    return decodeBody(this.body, label ?? null, contentType);
  }

  /**
   * The script no longer holds this object. A running request still runs to "loadend" (its
   * callback may be all that is left of it); otherwise the callback is let go now.
   */
  detach(): void {
    if (this.disposed || this.detached) return;
    this.detached = true;
    if (this.flight === null) this.letGo();
  }

  /**
   * The owning engine is gone: a running request is cancelled without any further event, its
   * connection is closed, and the callback is let go. Later calls raise an error.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const flight = this.flight;
    if (flight !== null) {
      flight.ended = true;
      flight.controller.abort();
    }
    this.flight = null;
    this.client = null;
    this.body = null;
    this.responseHeaders = null;
    this.letGo();
  }

  private headArrived(flight: Flight, head: ResponseHead): void {
    if (flight.ended || flight.settling) return;
    this.lastStatus = head.status;
    this.lastStatusText = head.statusText;
    this.responseHeaders = head.headers;
    this.emit(flight, { type: 'headers', url: head.url });
  }

  private loaded(flight: Flight, bytes: Uint8Array): void {
    if (flight.ended || flight.settling) return;
    flight.settling = true;
    this.body = bytes;
    this.emit(flight, { type: 'load' });
    this.end(flight);
  }

  private failed(flight: Flight, error: unknown): void {
    if (flight.ended || flight.settling) return;
    flight.settling = true;
    if (isAppError(error, 'request') && error.code === 'HEAD_TIMEOUT') this.emit(flight, { type: 'timeout' });
    this.emit(flight, { type: 'error', message: describeCause(error) });
    this.end(flight);
  }

  /**
   * The state is cleared before "loadend" is delivered, so a callback that opens and sends the
   * next request from "loadend" is not undone by the clean-up.
   */
  private end(flight: Flight): void {
    if (flight.ended) return;
    flight.ended = true;
    this.flight = null;
    this.client = null;
    const callback = this.callback;
    this.callback = null;
    if (callback !== null) {
      this.deliver(callback, { type: 'loadend' });
      callback.release();
    }
    if (this.detached) this.letGo();
  }

  private letGo(): void {
    const callback = this.callback;
    this.callback = null;
    callback?.release();
    this.owner?.forget(this);
  }

  private emit(flight: Flight, event: RequestEvent): void {
    if (flight.ended || this.callback === null) return;
    this.deliver(this.callback, event);
  }

  private deliver(callback: C, event: RequestEvent): void {
    try {
      callback.onState(event);
    } catch (error) {
      // The request must still end and clean up when the script's callback fails.
      this.logger.error(`Error in the onState callback of a Request ("${event.type}"): `, error);
    }
  }

  private outgoingHeaders(client: OpenedClient, url: URL): HeaderPairs {
    const pairs = this.requestHeaders.pairs();
    if (!this.requestHeaders.hasIgnoringCase('content-type')) pairs.push(['Content-Type', DEFAULT_CONTENT_TYPE]);
    const credentials = client.credentials ?? credentialsIn(url);
    if (credentials !== null && !this.requestHeaders.hasIgnoringCase('authorization')) {
      const token = Buffer.from(`${credentials.user}:${credentials.password}`, 'utf8').toString('base64');
      pairs.push(['Authorization', `Basic ${token}`]);
    }
    return pairs;
  }

  private assertUsable(): void {
    if (this.disposed) throw new AppError('request', 'DISPOSED');
  }
}

function requestBody(body: unknown): string | null {
  const value = requireObject(body, 'send(): the body');
  if (value['type'] !== 'string') return null;
  return requireString(value['data'], 'send(): body.data of a "string" body');
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new AppError('request', 'URL_INVALID', [text]);
  }
}

function credentialsIn(url: URL): Credentials | null {
  if (url.username === '' && url.password === '') return null;
  return { user: decodeUserInfo(url.username), password: decodeUserInfo(url.password) };
}

function decodeUserInfo(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
