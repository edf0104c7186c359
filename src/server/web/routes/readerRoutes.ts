import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { READER_ROUTES, type ReaderMoveResponse } from '../../../shared/readerProtocol.js';
import type { Application } from '../../app/Application.js';
import { sendCachedPicture, sendMemoryPicture } from '../../pictures/service/servePicture.js';
import { MessageException } from '../../plugins/MessageException.js';
import { isSessionId } from '../../reader/readerMessages.js';
import { checkRemoteOpenBody, picturePins } from '../../reader/readerRequests.js';
import type { ReaderSession, ServablePicture } from '../../reader/ReaderSession.js';
import { describeError, errorMessage } from '../../../shared/errorMessage.js';
import { AppError } from '../../errors.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface ReaderRoutesOptions {
  app: Application;
}

type SessionRequest = FastifyRequest<{ Params: { readonly sessionId: string } }>;

/**
 * Reader sessions over HTTP. Every request names its client in the "x-orveda-client" header and
 * reaches only that client's sessions; another client's session answers as if it did not exist.
 * Local books are opened by the server alone: no request names a path.
 */
export function readerRoutes(fastify: FastifyInstance, { app }: ReaderRoutesOptions): void {
  const sessions = () => {
    if (app.startup.state.phase !== 'ready') throw new AppError('reader', 'NOT_READY');
    return fastify.app.services.readerSessions;
  };

  const owned = (request: SessionRequest): ReaderSession => {
    const { sessionId } = request.params;
    const session = isSessionId(sessionId) ? sessions().find(request.clientId, sessionId) : undefined;
    if (session === undefined) throw new AppError('reader', 'SESSION_UNKNOWN', [sessionId.slice(0, 64)]);
    return session;
  };

  const serve = (request: FastifyRequest, reply: FastifyReply, servable: ServablePicture): FastifyReply => {
    if (servable.kind === 'file') sendCachedPicture(request, reply, servable.picture);
    else sendMemoryPicture(request, reply, servable.picture);
    return reply;
  };

  serveRoute(fastify, READER_ROUTES.open, async (request, reply) => {
    const registry = sessions();
    const body = checkRemoteOpenBody(request.body);
    const plugin = fastify.app.services.installedProcessorPlugin(body.pluginID);
    if (plugin === null) throw new AppError('reader', 'NO_PLUGIN', [body.pluginID]);
    let session: ReaderSession;
    try {
      session = await registry.openRemote(request.clientId, { plugin, list: body.list, index: body.index, key: body.key, page: body.page });
    } catch (error) {
      const detail = error instanceof MessageException && error.detail !== '' ? ` (${error.detail})` : '';
      app.logger.info(`The reader could not open a chapter of ${plugin.pluginID}: ${describeError(error)}${detail}`);
      throw new AppError('reader', 'OPEN_FAILED', [errorMessage(error)]);
    }
    reply.code(201);
    return session.state();
  });

  serveRoute(fastify, READER_ROUTES.state, (request) => owned(request).state());

  serveRoute(
    fastify,
    READER_ROUTES.picture,
    async (request, reply) => {
      const session = owned(request);
      return serve(request, reply, await session.picture(Number(request.params.index), picturePins(request.query)));
    },
    {
      // Without its pins the address stands for whatever page i shows now, so it must not be kept.
      onSend: async (request, reply, payload) => {
        const { chapter, file } = request.query as { chapter?: string; file?: string };
        if (chapter === undefined || file === undefined) reply.header('cache-control', 'private, no-cache');
        return payload;
      },
    },
  );

  serveRoute(fastify, READER_ROUTES.namedPicture, async (request, reply) => {
    const session = owned(request);
    return serve(request, reply, await session.namedPicture(request.query.name));
  });

  const move =
    (direction: 'next' | 'prev') =>
    async (request: SessionRequest): Promise<ReaderMoveResponse> => {
      const session = owned(request);
      const moved = await (direction === 'next' ? session.goNext() : session.goPrev());
      return { moved, state: session.state() };
    };
  serveRoute(fastify, READER_ROUTES.retry, async (request) => {
    const session = owned(request);
    try {
      await session.retry();
    } catch (error) {
      throw new AppError('reader', 'OPEN_FAILED', [errorMessage(error)]);
    }
    return session.state();
  });
  serveRoute(fastify, READER_ROUTES.next, move('next'));
  serveRoute(fastify, READER_ROUTES.prev, move('prev'));

  serveRoute(fastify, READER_ROUTES.reportPage, async (request, reply) => {
    const session = owned(request);
    const { page, chapterIndex } = request.body;
    session.reportPage(page, chapterIndex);
    return reply.code(204).send();
  });

  serveRoute(fastify, READER_ROUTES.preferences, (request) => owned(request).setPreferences(request.body));

  serveRoute(fastify, READER_ROUTES.close, async (request, reply) => {
    const session = owned(request);
    fastify.app.services.readerSessions.close(session.clientId, session.id);
    return reply.code(204).send();
  });
}
