import type { TSchema } from 'typebox';
import { CLIENT_ID_HEADER } from '../../shared/clientId.js';
import { API_PREFIX, type ApiError } from '../../shared/protocol.js';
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
let checker: Promise<typeof import('typebox/value')> | undefined;
const loadChecker = (): Promise<typeof import('typebox/value')> => (checker ??= import('typebox/value'));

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
    throw new ApiRequestError(0, 'OFFLINE', 'The Orveda server cannot be reached. Is it still running?');
  }
  if (!response.ok) throw await apiErrorOf(response);
  if (route.answer === NO_CONTENT) return undefined as AnswerOf<Route>;
  const payload: unknown = await response.json().catch(() => undefined);
  const { Check } = await checking;
  // Checked by walking the schema: a compiled check would need eval, which the page's CSP forbids.
  if (!Check(route.answer, payload)) {
    throw new ApiRequestError(
      response.status,
      'UNEXPECTED_ANSWER',
      `The server answered ${route.method} ${route.path} in a form this page does not know; reload the page.`,
    );
  }
  return payload as AnswerOf<Route>;
}
