import type { FastifyInstance } from 'fastify';
import {
  LIBRARIES_PATH,
  LIBRARY_CLIENT_HEADER,
  type AddEntryResponse,
  type CatalogueReloadResponse,
  type LibraryListResponse,
  type StartOperationResponse,
} from '../../../shared/libraryProtocol.js';
import type { Application } from '../../app/Application.js';
import type { Libraries } from '../../libraries/Libraries.js';
import { isOperationId } from '../../libraries/LibraryOperations.js';
import { readAddEntry, readClientId, readEntry, readOperation, readReload } from '../../libraries/libraryRequests.js';
import type { ClientHub } from '../ClientHub.js';
import { HttpError } from '../httpError.js';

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
export async function libraryRoutes(fastify: FastifyInstance, { app, hub }: LibraryRoutesOptions): Promise<void> {
  let watched: { service: Libraries; stop: () => void } | undefined;

  const service = (): Libraries => {
    const libraries = fastify.app.services.libraries;
    if (watched?.service !== libraries) {
      watched?.stop();
      watched = { service: libraries, stop: libraries.onBroadcast((message) => hub.broadcast(message)) };
    }
    return libraries;
  };

  const run = <T>(work: (libraries: Libraries) => T): T => {
    return work(service());
  };

  fastify.get(LIBRARIES_PATH, async (_request, reply): Promise<LibraryListResponse> => {
    reply.header('cache-control', 'no-store');
    return run((libraries) => libraries.list());
  });

  fastify.post(`${LIBRARIES_PATH}/catalogue/reload`, async (request): Promise<CatalogueReloadResponse> => {
    const { ifStale } = run(() => readReload(request.body));
    const libraries = service();
    let reloaded = true;
    if (ifStale) reloaded = await libraries.catalogue.reloadIfStale();
    else await libraries.catalogue.reload();
    return { reloaded, catalogue: libraries.catalogue.state };
  });

  fastify.post(`${LIBRARIES_PATH}/entries`, async (request, reply): Promise<AddEntryResponse> => {
    const { url, branch } = run(() => readAddEntry(request.body));
    const answer = run((libraries) => libraries.add(url, branch));
    reply.code(answer.added ? 201 : 200);
    return answer;
  });

  fastify.post(`${LIBRARIES_PATH}/entries/remove`, async (request, reply) => {
    const { src } = run(() => readEntry(request.body));
    run((libraries) => libraries.remove(src));
    return reply.code(204).send();
  });

  fastify.post(`${LIBRARIES_PATH}/main`, async (request, reply) => {
    const { src } = run(() => readEntry(request.body));
    run((libraries) => libraries.setMain(src));
    return reply.code(204).send();
  });

  fastify.post(`${LIBRARIES_PATH}/operations`, async (request, reply): Promise<StartOperationResponse> => {
    const clientId = run(() => readClientId(request.headers[LIBRARY_CLIENT_HEADER]));
    const { kind, src } = run(() => readOperation(request.body));
    const operationId = run((libraries) => libraries.start(clientId, kind, src));
    reply.code(202);
    return { operationId };
  });

  fastify.post<{ Params: { operationId: string } }>(`${LIBRARIES_PATH}/operations/:operationId/cancel`, async (request, reply) => {
    const clientId = run(() => readClientId(request.headers[LIBRARY_CLIENT_HEADER]));
    const { operationId } = request.params;
    if (!isOperationId(operationId)) throw new HttpError(404, 'NO_SUCH_OPERATION', 'There is no operation with this id.');
    run((libraries) => libraries.cancel(clientId, operationId));
    return reply.code(204).send();
  });

  if (DEV_ENTRY_ENABLED) {
    fastify.get(`${LIBRARIES_PATH}/dev-entry`, async (_request, reply) => reply.code(204).send());
  }

  fastify.addHook('onClose', async () => watched?.stop());
}
