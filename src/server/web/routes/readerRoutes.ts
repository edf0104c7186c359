import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { READER_CLIENT_HEADER, READER_PATH, type ReaderSessionState } from '../../../shared/readerProtocol.js';
import type { Application } from '../../app/Application.js';
import { sendCachedPicture, sendMemoryPicture } from '../../pictures/service/servePicture.js';
import { MessageException } from '../../plugins/MessageException.js';
import { isSessionId } from '../../reader/readerMessages.js';
import { readClientId, readPageBody, readPictureIndex, readPictureName, readPicturePins, readRemoteOpenBody } from '../../reader/readerRequests.js';
import type { ReaderSession, ServablePicture } from '../../reader/ReaderSession.js';
import { describeError, errorMessage } from '../../../shared/errorMessage.js';
import { AppError } from '../../errors.js';

export interface ReaderRoutesOptions {
  app: Application;
}

interface SessionParams {
  sessionId: string;
}

/** The answer of a chapter change: whether the reader moved, and its state after it. */
export interface ReaderMoveResponse {
  moved: boolean;
  state: ReaderSessionState;
}

/**
 * Reader sessions over HTTP. Every request names its client in the "x-orveda-client" header and
 * reaches only that client's sessions; another client's session answers as if it did not exist.
 * Local books are opened by the server alone: no request names a path.
 */
export async function readerRoutes(fastify: FastifyInstance, { app }: ReaderRoutesOptions): Promise<void> {
  const sessions = () => {
    if (app.startup.state.phase !== 'ready') throw new AppError('reader', 'NOT_READY');
    return fastify.app.services.readerSessions;
  };

  const owned = (request: FastifyRequest<{ Params: SessionParams }>): ReaderSession => {
    const clientId = readClientId(request.headers[READER_CLIENT_HEADER]);
    const { sessionId } = request.params;
    const session = isSessionId(sessionId) ? sessions().find(clientId, sessionId) : undefined;
    if (session === undefined) throw new AppError('reader', 'SESSION_UNKNOWN', [sessionId.slice(0, 64)]);
    return session;
  };

  const serve = (request: FastifyRequest, reply: FastifyReply, servable: ServablePicture): FastifyReply => {
    if (servable.kind === 'file') sendCachedPicture(request, reply, servable.picture);
    else sendMemoryPicture(request, reply, servable.picture);
    return reply;
  };

  fastify.post(READER_PATH, async (request, reply) => {
    const clientId = readClientId(request.headers[READER_CLIENT_HEADER]);
    const registry = sessions();
    const body = readRemoteOpenBody(request.body);
    const plugin = fastify.app.services.installedProcessorPlugin(body.pluginID);
    if (plugin === null) throw new AppError('reader', 'NO_PLUGIN', [body.pluginID]);
    let session: ReaderSession;
    try {
      session = await registry.openRemote(clientId, { plugin, list: body.list, index: body.index, key: body.key, page: body.page });
    } catch (error) {
      const detail = error instanceof MessageException && error.detail !== '' ? ` (${error.detail})` : '';
      app.logger.info(`The reader could not open a chapter of ${plugin.pluginID}: ${describeError(error)}${detail}`);
      throw new AppError('reader', 'OPEN_FAILED', [errorMessage(error)]);
    }
    return reply.code(201).send(session.state());
  });

  fastify.get<{ Params: SessionParams }>(`${READER_PATH}/:sessionId`, async (request) => owned(request).state());

  fastify.route<{ Params: SessionParams & { index: string }; Querystring: Record<string, unknown> }>({
    method: ['GET', 'HEAD'],
    url: `${READER_PATH}/:sessionId/pictures/:index`,
    // Without its pins the address stands for whatever page i shows now, so it must not be kept.
    onSend: async (request, reply, payload) => {
      const { chapter, file } = request.query;
      if (chapter === undefined || file === undefined) reply.header('cache-control', 'private, no-cache');
      return payload;
    },
    handler: async (request, reply) => {
      const session = owned(request);
      const index = readPictureIndex(request.params.index);
      return serve(request, reply, await session.picture(index, readPicturePins(request.query)));
    },
  });

  fastify.route<{ Params: SessionParams; Querystring: Record<string, unknown> }>({
    method: ['GET', 'HEAD'],
    url: `${READER_PATH}/:sessionId/picture`,
    handler: async (request, reply) => {
      const session = owned(request);
      return serve(request, reply, await session.namedPicture(readPictureName(request.query)));
    },
  });

  const move = (direction: 'next' | 'prev') => async (request: FastifyRequest<{ Params: SessionParams }>): Promise<ReaderMoveResponse> => {
    const session = owned(request);
    const moved = await (direction === 'next' ? session.goNext() : session.goPrev());
    return { moved, state: session.state() };
  };
  fastify.post<{ Params: SessionParams }>(`${READER_PATH}/:sessionId/retry`, async (request) => {
    const session = owned(request);
    try {
      await session.retry();
    } catch (error) {
      throw new AppError('reader', 'OPEN_FAILED', [errorMessage(error)]);
    }
    return session.state();
  });
  fastify.post<{ Params: SessionParams }>(`${READER_PATH}/:sessionId/next`, move('next'));
  fastify.post<{ Params: SessionParams }>(`${READER_PATH}/:sessionId/prev`, move('prev'));

  fastify.put<{ Params: SessionParams }>(`${READER_PATH}/:sessionId/page`, async (request, reply) => {
    const session = owned(request);
    const { page, chapterIndex } = readPageBody(request.body);
    session.reportPage(page, chapterIndex);
    return reply.code(204).send();
  });

  fastify.delete<{ Params: SessionParams }>(`${READER_PATH}/:sessionId`, async (request, reply) => {
    const session = owned(request);
    fastify.app.services.readerSessions.close(session.clientId, session.id);
    return reply.code(204).send();
  });
}
