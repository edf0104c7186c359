/*
 * Opens, reads, moves and closes reader sessions for the client that owns them. Most routes find
 * their session through owned, by client and session id; the picture routes use pictureOwner,
 * which also accepts a signed address when no client header is sent. The session itself holds the
 * reading state, and handlers answer with state() taken after their change. Failures are raised as
 * reader errors with a code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_ID_HEADER, clientIdOf } from '../../../shared/clientId.js';
import { READER_ROUTES, type ReaderMoveResponse } from '../../../shared/readerProtocol.js';
import type { Application } from '../../app/Application.js';
import { sendCachedPicture, sendMemoryPicture } from '../../pictures/service/servePicture.js';
import { MessageException } from '../../plugins/MessageException.js';
import { localPictureAddress, remotePictureAddress } from '../../reader/pictureAddresses.js';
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
type PictureRequest = FastifyRequest<{ Params: { readonly sessionId: string }; Querystring: { readonly expires?: string; readonly token?: string } }>;

/**
 * Reader sessions over HTTP. Every request names its client in the "x-orveda-client" header and
 * reaches only that client's sessions; another client's session answers as if it did not exist.
 * A picture's address may instead carry the proof that the session gave it out, so that an <img>
 * loads it. Local books are opened by the server alone: no request names a path.
 */
export function readerRoutes(fastify: FastifyInstance, { app }: ReaderRoutesOptions): void {
  // Looked up on each call, so requests are refused until start-up is ready and served afterwards
  // without registering the routes again.
  const sessions = () => {
    if (app.startup.state.phase !== 'ready') throw new AppError('reader', 'NOT_READY');
    return fastify.app.services.readerSessions;
  };

  // Builds the error for its callers to throw. At most 64 characters of the id are repeated, since
  // it may be any text the client sent.
  const unknown = (sessionId: string): AppError<'reader'> => new AppError('reader', 'SESSION_UNKNOWN', [sessionId.slice(0, 64)]);

  const owned = (request: SessionRequest): ReaderSession => {
    const { sessionId } = request.params;
    // The form is tested first, so a malformed id is never searched for and ends in the same error
    // as an unknown one.
    const session = isSessionId(sessionId) ? sessions().find(request.clientId, sessionId) : undefined;
    if (session === undefined) throw unknown(sessionId);
    return session;
  };

  /*
   * A header, when sent, decides as for every other request; without one the address must carry a proof
   * made for exactly it. A bad, expired or foreign proof is not told apart from a missing session.
   */
  const pictureOwner = (request: PictureRequest, address: string | null): ReaderSession => {
    const { sessionId } = request.params;
    const fromHeader = clientIdOf(request.headers[CLIENT_ID_HEADER]);
    let session: ReaderSession | undefined;
    // The order matters: a client id from the header settles the matter even when the address also
    // carries a proof, so a header naming the wrong client is not rescued by the proof.
    if (!isSessionId(sessionId)) session = undefined;
    else if (fromHeader !== undefined) session = sessions().find(fromHeader, sessionId);
    else {
      // Found without regard to its owner, so it is only a candidate: it may be used for nothing
      // but checking the proof until that succeeds.
      const candidate = sessions().anyClientsSession(sessionId);
      session = address !== null && candidate?.proves(address, request.query) === true ? candidate : undefined;
    }
    if (session === undefined) throw unknown(sessionId);
    return session;
  };

  const serve = (request: FastifyRequest, reply: FastifyReply, servable: ServablePicture): FastifyReply => {
    if (servable.kind === 'file') sendCachedPicture(request, reply, servable.picture);
    else sendMemoryPicture(request, reply, servable.picture);
    return reply;
  };

  serveRoute(fastify, READER_ROUTES.open, async (request, reply) => {
    // Asked for first, so that a request during start-up gets NOT_READY before its body or plugin
    // is judged.
    const registry = sessions();
    const body = checkRemoteOpenBody(request.body);
    const plugin = fastify.app.services.installedProcessorPlugin(body.pluginID);
    if (plugin === null) throw new AppError('reader', 'NO_PLUGIN', [body.pluginID]);
    let session: ReaderSession;
    try {
      session = await registry.openRemote(request.clientId, { plugin, list: body.list, index: body.index, key: body.key, page: body.page });
    } catch (error) {
      // Only a MessageException with a non-empty detail adds the bracketed part, and it goes to
      // the log alone; the client gets the plain error message.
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
      const { sessionId, index } = request.params;
      const { chapter, file } = request.query;
      // Only a pinned address is ever signed.
      const address = chapter === undefined ? null : remotePictureAddress(sessionId, Number(index), Number(chapter), file ?? null);
      // For index "3" and chapter "12" the address is built from the numbers 3 and 12, with null
      // for an absent file. Without a chapter the address is null, so only the client header can
      // open the picture.
      const session = pictureOwner(request, address);
      return serve(request, reply, await session.picture(Number(index), picturePins(request.query)));
    },
    {
      // Without its pins the address stands for whatever page i shows now, so it must not be kept.
      onSend: async (request, reply, payload) => {
        // Keeping is allowed only with both pins: a chapter without a file still gets no-cache.
        const { chapter, file } = request.query as { chapter?: string; file?: string };
        if (chapter === undefined || file === undefined) reply.header('cache-control', 'private, no-cache');
        return payload;
      },
    },
  );

  serveRoute(fastify, READER_ROUTES.namedPicture, async (request, reply) => {
    // The name is part of the address, so a proof made for one picture does not open another of
    // the same session.
    const session = pictureOwner(request, localPictureAddress(request.params.sessionId, request.query.name));
    return serve(request, reply, await session.namedPicture(request.query.name));
  });

  // Makes the handler for one direction, so next and prev differ only in the session method
  // called.
  const move =
    (direction: 'next' | 'prev') =>
    async (request: SessionRequest): Promise<ReaderMoveResponse> => {
      const session = owned(request);
      const moved = await (direction === 'next' ? session.goNext() : session.goPrev());
      // The state is read after the move and sent even when moved says that nothing changed, so
      // the client can always redraw from the answer.
      return { moved, state: session.state() };
    };
  serveRoute(fastify, READER_ROUTES.retry, async (request) => {
    // Stands outside the try so that an unknown session keeps its own error and is not reported as
    // OPEN_FAILED.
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
    // The page goes together with its chapter index, because a page number alone does not say
    // which chapter it counts in.
    session.reportPage(page, chapterIndex);
    return reply.code(204).send();
  });

  serveRoute(fastify, READER_ROUTES.close, async (request, reply) => {
    const session = owned(request);
    // Closed by the ids of the session found, so a client can close only a session that owned has
    // granted it.
    fastify.app.services.readerSessions.close(session.clientId, session.id);
    return reply.code(204).send();
  });
}
