import type { TSchema } from 'typebox';
import { CLIENT_ID_HEADER } from '../../shared/clientId.js';
import type { ApiError } from '../../shared/protocol.js';
import { API_PREFIX } from '../../shared/protocolBasics.js';
import { fillPath, NO_CONTENT, type AnswerSchema, queryString, type AnswerOf, type CallParts, type WireRoute } from '../../shared/wireRoute.js';
import { clientId } from './clientId.js';

export class ApiRequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** The error of a refused answer, from the server's own message where it sent one. */
export async function apiErrorOf(response: Response): Promise<ApiRequestError> {
  const payload: unknown = await response.json().catch(() => undefined);
  const error = payload as Partial<ApiError> | undefined;
  return new ApiRequestError(response.status, error?.code ?? 'ERROR', error?.message ?? `The server answered ${response.status}.`);
}

/*
 * The answer checker is loaded with the first request, beside its fetch: evaluated in a task of its own, it does
 * not lengthen the page's first script.
 */
type Checker = typeof import('typebox/value');
let checker: Promise<Checker> | undefined;
let loadedChecker: Checker | undefined;
const loadChecker = (): Promise<Checker> =>
  (checker ??= import('typebox/value').then((module) => {
    loadedChecker = module;
    return module;
  }));

/** Settles once answers can be checked at once (checkedAnswerNow); a page's first render waits for it. */
export function answerCheckerLoaded(): Promise<void> {
  return loadChecker().then(
    () => undefined,
    () => undefined,
  );
}

const offline = (): ApiRequestError => new ApiRequestError(0, 'OFFLINE', 'The Orveda server cannot be reached. Is it still running?');

const unexpectedAnswer = (route: WireRoute, status: number): ApiRequestError =>
  new ApiRequestError(status, 'UNEXPECTED_ANSWER', `The server answered ${route.method} ${route.path} in a form this page does not know; reload the page.`);

/**
 * A GET whose JSON answer is not checked yet: for the page's first requests, which leave before the routes'
 * schemas are loaded. The taker holds the answer to its route with checkedAnswer.
 */
export async function getUnchecked(path: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(API_PREFIX + path, { method: 'GET', credentials: 'same-origin' });
  } catch {
    throw offline();
  }
  if (!response.ok) throw await apiErrorOf(response);
  return response.json().catch(() => undefined);
}

/** An answer fetched unchecked, held to its route's schema. */
export async function checkedAnswer<Route extends CallableRoute>(route: Route, payload: unknown): Promise<AnswerOf<Route>> {
  const { Check } = await loadChecker();
  if (!Check(route.answer, payload)) throw unexpectedAnswer(route, 200);
  return payload as AnswerOf<Route>;
}

/** The same at once, undefined while the checker is not loaded or when the answer is not of the route's form. */
export function checkedAnswerNow<Route extends CallableRoute>(route: Route, payload: unknown): AnswerOf<Route> | undefined {
  return loadedChecker !== undefined && loadedChecker.Check(route.answer, payload) ? (payload as AnswerOf<Route>) : undefined;
}

/** Routes that answer JSON or nothing; a picture route's address goes to an <img> or fetchPicture instead. */
type CallableRoute = WireRoute & { readonly answer: AnswerSchema | typeof NO_CONTENT };

type HasParts<Route> = Route extends { readonly params: TSchema } | { readonly query: TSchema } | { readonly body: TSchema } ? true : false;

type CallArguments<Route extends CallableRoute> = HasParts<Route> extends true ? [parts: CallParts<Route>] : [parts?: CallParts<Route>];

/**
 * One request of the wire table. The answer is held to the route's schema: a server of another
 * build that answers in another form is reported, never taken as this page's types. A refusal
 * becomes an ApiRequestError with the server's own message, an unreachable server one with code OFFLINE.
 */
export async function call<Route extends CallableRoute>(route: Route, ...[parts]: CallArguments<Route>): Promise<AnswerOf<Route>> {
  const { params, query, body, signal } = (parts ?? {}) as {
    params?: Record<string, string | number>;
    query?: Record<string, string | number | boolean | undefined>;
    body?: unknown;
    signal?: AbortSignal;
  };
  const headers: Record<string, string> = route.client === true ? { [CLIENT_ID_HEADER]: clientId() } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const checking = loadChecker();
  // A failed load is reported by the answer that needs it; one that needs none leaves it unread.
  checking.catch(() => undefined);
  let response: Response;
  try {
    response = await fetch(API_PREFIX + fillPath(route.path, params) + queryString(query), {
      method: route.method,
      credentials: 'same-origin',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw offline();
  }
  if (!response.ok) throw await apiErrorOf(response);
  if (route.answer === NO_CONTENT) return undefined as AnswerOf<Route>;
  const payload: unknown = await response.json().catch(() => undefined);
  const { Check } = await checking;
  // Checked by walking the schema: a compiled check would need eval, which the page's CSP forbids.
  if (!Check(route.answer, payload)) throw unexpectedAnswer(route, response.status);
  return payload as AnswerOf<Route>;
}
