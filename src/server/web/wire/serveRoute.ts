import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, onSendAsyncHookHandler } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { BYTES, LINES, NO_CONTENT, type BodyOf, type ParamsOf, type QueryOf, type WireRoute } from '../../../shared/wireRoute.js';
import { HttpError } from '../httpError.js';
import { readClientIdHook } from './clientIdHook.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Registered from the wire table. */
    fromWireTable?: boolean;
  }
}

/** Under the test runner every JSON answer is held to its schema, so a drift fails the tests, not a client. */
const CHECK_ANSWERS = process.env.NODE_ENV === 'test';

export type RouteRequest<Route extends WireRoute> = FastifyRequest<{ Params: ParamsOf<Route>; Querystring: QueryOf<Route>; Body: BodyOf<Route> }>;

/** A JSON route answers its schema's value; a 204, picture or lines route answers with the reply it sent. */
export type RouteAnswer<Route extends WireRoute> = Route['answer'] extends typeof NO_CONTENT | typeof BYTES | typeof LINES
  ? FastifyReply
  : Route['answer'] extends TSchema
    ? Static<Route['answer']>
    : never;

/** A handler with nothing to wait for answers at once: Fastify sends a returned value as it sends a resolved one. */
export type RouteHandler<Route extends WireRoute> = (request: RouteRequest<Route>, reply: FastifyReply) => RouteAnswer<Route> | Promise<RouteAnswer<Route>>;

export interface ServeOptions {
  onSend?: onSendAsyncHookHandler;
}

function schemaOf(route: WireRoute): FastifySchema {
  return {
    ...(route.params === undefined ? {} : { params: route.params }),
    ...(route.query === undefined ? {} : { querystring: route.query }),
    ...(route.body === undefined ? {} : { body: route.body }),
  };
}

/** Registers a route of the wire table: its method, path and validation come from the table. */
export function serveRoute<Route extends WireRoute>(fastify: FastifyInstance, route: Route, handler: RouteHandler<Route>, options: ServeOptions = {}): void {
  const answerCheck = CHECK_ANSWERS && typeof route.answer === 'object' ? Compile(route.answer) : undefined;
  fastify.route<{ Params: ParamsOf<Route>; Querystring: QueryOf<Route>; Body: BodyOf<Route> }>({
    method: route.answer === BYTES ? ['GET', 'HEAD'] : route.method,
    url: route.path,
    schema: schemaOf(route),
    config: { fromWireTable: true },
    ...(route.client === true ? { onRequest: readClientIdHook } : {}),
    ...(options.onSend === undefined ? {} : { onSend: options.onSend }),
    handler:
      answerCheck === undefined
        ? handler
        : async (request, reply) => {
            const answer = await handler(request, reply);
            if (!answerCheck.Check(answer)) {
              const problems = answerCheck
                .Errors(answer)
                .slice(0, 3)
                .map((error) => `${error.instancePath || '/'} ${error.message}`);
              throw new HttpError(500, 'ANSWER_OUT_OF_CONTRACT', `${route.method} ${route.path} answered outside its schema: ${problems.join('; ')}`);
            }
            return answer;
          },
  });
}

/** Refuses an API route that is not registered from the wire table, so none can be written by hand. */
export function requireWireTable(fastify: FastifyInstance, prefix: string): void {
  fastify.addHook('onRoute', (options) => {
    const { url, method, config, websocket } = options;
    const underApi = url === prefix || url.startsWith(`${prefix}/`);
    // HEAD twins of GET routes are made by Fastify; the live socket is the one route of its own kind.
    if (!underApi || method === 'HEAD' || websocket === true || config?.fromWireTable === true) return;
    throw new Error(`${String(method)} ${url} is not in the wire table (src/shared/wireRoutes.ts); register it with serveRoute.`);
  });
}
