/*
 * Exposes the plugin libraries over HTTP and forwards their broadcasts to the connected clients.
 * Handlers reach the libraries through service(), which also keeps exactly one broadcast
 * subscription, held in watched, for the current service object. Long operations answer with an id
 * at once, and that id is what a later cancel must name.
 */
import type { FastifyInstance } from 'fastify';
import { LIBRARY_ROUTES } from '../../../shared/libraryProtocol.js';
import type { Application } from '../../app/Application.js';
import type { Libraries } from '../../libraries/Libraries.js';
import { isOperationId } from '../../libraries/LibraryOperations.js';
import type { ClientHub } from '../ClientHub.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface LibraryRoutesOptions {
  app: Application;
  hub: ClientHub;
}

/** Only a server under the test runner answers it: the end-to-end tests' way onto the page. */
const DEV_ENTRY_ENABLED = process.env.NODE_ENV === 'test';

/*
 * The libraries page: the catalogue's rows and reload, entries added and removed by hand, the main
 * plugin, and git operations whose progress goes live to the client that started them.
 */
export function libraryRoutes(fastify: FastifyInstance, { hub }: LibraryRoutesOptions): void {
  // The service now subscribed to, with the function that ends the subscription; undefined until a
  // route first asks for the service.
  let watched: { service: Libraries; stop: () => void } | undefined;

  const service = (): Libraries => {
    const libraries = fastify.app.services.libraries;
    // Compared by identity: the same object keeps its subscription, a replaced one first loses the
    // old subscription. Without that stop, messages of both services would reach the hub.
    if (watched?.service !== libraries) {
      watched?.stop();
      watched = { service: libraries, stop: libraries.onBroadcast((message) => hub.broadcast(message)) };
    }
    return libraries;
  };

  // Adds no waiting of its own: when the work returns a promise, the caller has to await it.
  const run = <T>(work: (libraries: Libraries) => T): T => {
    return work(service());
  };

  serveRoute(fastify, LIBRARY_ROUTES.list, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return run((libraries) => libraries.list());
  });

  serveRoute(fastify, LIBRARY_ROUTES.reload, async (request) => {
    const ifStale = request.body.ifStale ?? false;
    const libraries = service();
    // A forced reload reports true; only the conditional one can report false, when reloadIfStale
    // says so.
    let reloaded = true;
    if (ifStale) reloaded = await libraries.catalogue.reloadIfStale();
    else await libraries.catalogue.reload();
    return { reloaded, catalogue: libraries.catalogue.state };
  });

  serveRoute(fastify, LIBRARY_ROUTES.add, async (request, reply) => {
    const { url, branch } = request.body;
    const answer = await run((libraries) => libraries.add(url, branch));
    // 201 when the entry was added, 200 when the answer says it was not; the body is the same
    // answer in both cases.
    reply.code(answer.added ? 201 : 200);
    return answer;
  });

  serveRoute(fastify, LIBRARY_ROUTES.remove, async (request, reply) => {
    run((libraries) => libraries.remove(request.body.src));
    return reply.code(204).send();
  });

  serveRoute(fastify, LIBRARY_ROUTES.setMain, async (request, reply) => {
    run((libraries) => libraries.setMain(request.body.src));
    return reply.code(204).send();
  });

  serveRoute(fastify, LIBRARY_ROUTES.start, async (request, reply) => {
    const { kind, src } = request.body;
    // The client's id goes along here and again on cancel, so the service knows who is asking.
    const operationId = run((libraries) => libraries.start(request.clientId, kind, src));
    reply.code(202);
    return { operationId };
  });

  serveRoute(fastify, LIBRARY_ROUTES.cancel, async (request, reply) => {
    const { operationId } = request.params;
    // The shape is tested before the service is touched, so a malformed id gets a 404 without any
    // lookup.
    if (!isOperationId(operationId)) throw new HttpError(404, 'NO_SUCH_OPERATION', 'There is no operation with this id.');
    run((libraries) => libraries.cancel(request.clientId, operationId));
    return reply.code(204).send();
  });

  if (DEV_ENTRY_ENABLED) {
    serveRoute(fastify, LIBRARY_ROUTES.devEntry, async (_request, reply) => reply.code(204).send());
  }

  // With no earlier use of the service there is no subscription, and the optional call does
  // nothing.
  fastify.addHook('onClose', () => watched?.stop());
}
