/**
 * One HTTP endpoint as both sides see it: method, path under API_PREFIX, the schemas of its
 * parts and of its answer. The server registers and validates from it; the client calls it.
 */
import type { Static, TSchema } from 'typebox';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The answer is a 204 without a body. */
export const NO_CONTENT = 'none';
/** The answer is a picture's bytes (GET and HEAD); an address of it is given to an <img> or fetched, never called. */
export const BYTES = 'bytes';
/** The answer is newline-delimited JSON, one value of the route's `line` schema per line, each sent once it is ready. */
export const LINES = 'lines';

/** A schema of a JSON answer; TSchema alone would take the two texts above as well. */
export type AnswerSchema = TSchema & object;

export interface WireRoute {
  readonly method: HttpMethod;
  /** Under API_PREFIX, in Fastify's syntax (":name" for a parameter). */
  readonly path: string;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly answer: AnswerSchema | typeof NO_CONTENT | typeof BYTES | typeof LINES;
  /** The schema of each line of a LINES answer. */
  readonly line?: TSchema;
  /** The request must name its client in the client id header. */
  readonly client?: true;
}

/** Keeps the literal types of a definition, so its parts' types reach both sides. */
export function route<const Definition extends WireRoute>(definition: Definition): Definition {
  return definition;
}

type PartOf<Route, Name extends 'params' | 'query' | 'body'> = Route extends { readonly [K in Name]: infer Schema extends TSchema }
  ? Static<Schema>
  : undefined;

export type ParamsOf<Route extends WireRoute> = PartOf<Route, 'params'>;
export type QueryOf<Route extends WireRoute> = PartOf<Route, 'query'>;
export type BodyOf<Route extends WireRoute> = PartOf<Route, 'body'>;

/** What a call of the route resolves to: the answer's value, nothing for a 204. */
export type AnswerOf<Route extends WireRoute> = Route['answer'] extends typeof NO_CONTENT | typeof BYTES | typeof LINES
  ? void
  : Route['answer'] extends TSchema
    ? Static<Route['answer']>
    : never;

/** The parts a call gives: exactly those the route has. */
export type CallParts<Route extends WireRoute> = (Route extends { readonly params: TSchema }
  ? { readonly params: ParamsOf<Route> }
  : { readonly params?: never }) &
  (Route extends { readonly query: TSchema } ? { readonly query: QueryOf<Route> } : { readonly query?: never }) &
  (Route extends { readonly body: TSchema } ? { readonly body: BodyOf<Route> } : { readonly body?: never }) & { readonly signal?: AbortSignal };

/** A route's path with its parameters filled in, each encoded as one path segment. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>> | undefined): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`The path ${path} needs its parameter "${name}".`);
    return encodeURIComponent(String(value));
  });
}

/** A query part ("?a=1&b=2"), or "" when there is nothing to send. */
export function queryString(query: Readonly<Record<string, string | number | boolean | undefined>> | undefined): string {
  if (query === undefined) return '';
  const pairs = Object.entries(query).filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined);
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs.map(([name, value]): [string, string] => [name, String(value)])).toString()}`;
}
