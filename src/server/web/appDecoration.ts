import type { FastifyInstance } from 'fastify';
import type { Application } from '../app/Application.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The application this server serves; routes reach its services here. */
    readonly app: Application;
  }
}

/** Gives every route of the server, in every plugin context, its application. */
export function decorateApp(fastify: FastifyInstance, app: Application): void {
  fastify.decorate('app', app);
}
