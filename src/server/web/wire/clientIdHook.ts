import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { CLIENT_ID_HEADER, clientIdOf } from '../../../shared/clientId.js';
import { AppError } from '../../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client the request names; "" on routes that do not need one. */
    clientId: string;
  }
}

/** Every request has a client id field; the routes that need one fill it with `readClientIdHook`. */
export function decorateClientId(fastify: FastifyInstance): void {
  fastify.decorateRequest('clientId', '');
}

/**
 * The one reader of the client id, run before anything else of a request whose route needs one.
 * Routes that do not (pictures above all) do not pay for it.
 */
export const readClientIdHook: onRequestHookHandler = (request, _reply, done) => {
  const clientId = clientIdOf(request.headers[CLIENT_ID_HEADER]);
  if (clientId === undefined) return done(new AppError('wire', 'CLIENT_MISSING'));
  request.clientId = clientId;
  done();
};
