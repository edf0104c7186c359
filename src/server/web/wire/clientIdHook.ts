import type { FastifyInstance } from 'fastify';
import { CLIENT_ID_HEADER, clientIdOf } from '../../../shared/clientId.js';
import { AppError } from '../../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client the request names; "" on routes that do not need one. */
    clientId: string;
  }
}

/** Reads the client id of every request whose route needs one, before anything else of it is read. */
export function installClientIdHook(fastify: FastifyInstance): void {
  fastify.decorateRequest('clientId', '');
  fastify.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.needsClientId !== true) return;
    const clientId = clientIdOf(request.headers[CLIENT_ID_HEADER]);
    if (clientId === undefined) {
      throw new AppError('wire', 'CLIENT_MISSING');
    }
    request.clientId = clientId;
  });
}
