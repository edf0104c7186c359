import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_ROUTES, type NewAccessKey, type ServerInfo } from '../../../shared/serverProtocol.js';
import type { Application } from '../../app/Application.js';
import { hostPart, isLoopbackAddress, lanAddresses, LAN_HOST, LOOPBACK_HOST } from '../../lan/lanAccess.js';
import { SettingsKey, TRUE } from '../../store/settingsKeys.js';
import { HttpError } from '../httpError.js';
import { generateAccessKey } from '../security/accessPolicy.js';
import { accessKeyCookie } from '../security/requestGuard.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface ServerRoutesOptions {
  app: Application;
  appVersion: string;
}

/*
 * LAN access and its key are changed only from the machine itself: a device on the LAN must not be
 * able to open the server to others, nor lock everyone else out with a new key.
 */
export function serverRoutes(fastify: FastifyInstance, { app, appVersion }: ServerRoutesOptions): void {
  const control = app.services.server;

  const listening = () => {
    if (control.listening === undefined) throw new HttpError(409, 'NOT_LISTENING', 'The server is not listening yet.');
    return control.listening;
  };

  const refusalOf = (request: FastifyRequest): string | null => {
    if (isLoopbackAddress(request.socket.remoteAddress)) return null;
    return `LAN access and the access key can be changed only on the machine Orveda runs on: open http://${LOOPBACK_HOST}:${listening().port}/ there.`;
  };

  const requireLocal = (request: FastifyRequest): void => {
    const refusal = refusalOf(request);
    if (refusal !== null) throw new HttpError(403, 'NOT_LOCAL', refusal);
  };

  const info = (request: FastifyRequest): ServerInfo => {
    const { port, policy } = listening();
    const active = policy.lanMode;
    const enabled = app.store.get(SettingsKey.lanAccess) === TRUE;
    const refusal = refusalOf(request);
    const addresses = [`http://${hostPart(LOOPBACK_HOST)}:${port}/`];
    if (active) for (const address of lanAddresses(listening().host)) addresses.push(`http://${address}:${port}/`);
    return {
      version: appVersion,
      addresses: [...new Set(addresses)],
      lan: { enabled, active, pinnedHost: control.pinnedHost },
      canManage: refusal === null,
      refusal,
      canRestart: control.restart !== undefined,
      restartNeeded: control.pinnedHost === null && enabled !== active,
    };
  };

  serveRoute(fastify, SERVER_ROUTES.info, (request, reply) => {
    reply.header('cache-control', 'no-store');
    return info(request);
  });

  /** Stores a new key and lets it in at once; this browser gets it as its cookie. */
  const newKey = (reply: FastifyReply): NewAccessKey => {
    const { host, port, policy } = listening();
    const made = generateAccessKey();
    app.store.set(SettingsKey.accessKeyHash, made.hash);
    policy.replaceKeyHash(made.hash);
    reply.header('set-cookie', accessKeyCookie(made.key));
    reply.header('cache-control', 'no-store');
    const lanHost = policy.lanMode ? host : LAN_HOST;
    return { key: made.key, links: lanAddresses(lanHost).map((address) => `http://${address}:${port}/?key=${made.key}`) };
  };

  serveRoute(fastify, SERVER_ROUTES.setLan, (request, reply) => {
    requireLocal(request);
    const { enabled } = request.body;
    const turnedOn = enabled && app.store.get(SettingsKey.lanAccess) !== TRUE;
    app.store.set(SettingsKey.lanAccess, enabled ? TRUE : '');
    // Without it, this very browser would be asked for a key it was never shown once LAN access is on.
    const made = turnedOn ? newKey(reply) : null;
    return { info: info(request), newKey: made };
  });

  serveRoute(fastify, SERVER_ROUTES.newKey, (request, reply) => {
    requireLocal(request);
    return newKey(reply);
  });

  serveRoute(fastify, SERVER_ROUTES.restart, (request, reply) => {
    requireLocal(request);
    const restart = control.restart;
    if (restart === undefined) {
      throw new HttpError(409, 'NO_RESTART', 'This server was not started by "orveda start" and cannot restart itself; stop it and start it again.');
    }
    // After the answer has left: the restart closes every connection, this one included.
    reply.raw.once('finish', () =>
      setImmediate(() => {
        restart().catch((error: unknown) => app.logger.error('The restart failed: ', error));
      }),
    );
    return reply.code(204).send();
  });
}
