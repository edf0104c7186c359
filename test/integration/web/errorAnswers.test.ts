/*
 * Checks the exact JSON a failed API call returns: status, code and message. Each table row pairs
 * a request description with the failure expected for it; one helper sends the request and the
 * result is compared whole. The first group uses a server that has finished starting, so the
 * failures come from the individual domains. The second leaves start-up waiting, so the same kinds
 * of address must answer that they are not ready yet.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID_HEADER } from '../../../src/shared/clientId.js';
import { LIBRARIES_PATH } from '../../../src/shared/libraryProtocol.js';
import { API_PREFIX, type ApiError } from '../../../src/shared/protocol.js';
import { READER_PATH } from '../../../src/shared/readerProtocol.js';
import { _generateMd5 } from '../../../src/server/pictures/cache/cacheNames.js';
import { encodePluginId } from '../../../src/server/plugins/pluginId.js';
import { cachedPictureUrl } from '../../../src/server/web/routes/pictureRoutes.js';
import { makeTempDir, startReadyServer, startTestServer, type TestServer } from '../../support/testServer.js';

interface Call {
  readonly method: 'GET' | 'POST';
  /** From the root, /api included. */
  readonly path: string;
  /**
   * Left out, the client header is sent; just an explicit `false` omits it.
   */
  readonly client?: boolean;
  readonly body?: unknown;
}

async function answerOf(server: TestServer, call: Call): Promise<{ status: number; body: ApiError }> {
  // The server's own origin is sent so that the POST calls are not refused as foreign before they
  // reach the handler under test. The JSON content type goes along just when there is a body,
  // because Fastify rejects an empty body declared as JSON; the cancel call has none.
  const response = await fetch(`${server.url}${call.path}`, {
    method: call.method,
    headers: {
      origin: server.url,
      ...(call.client === false ? {} : { [CLIENT_ID_HEADER]: CLIENT }),
      ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
  });
  return { status: response.status, body: (await response.json()) as ApiError };
}

/**
 * Random ids made for this run, so the servers started here cannot know them. SESSION and
 * OPERATION have the proper form and fail because nothing is registered under them.
 */
const CLIENT = randomUUID();
const SESSION = randomUUID();
const OPERATION = randomUUID();
/**
 * Put together with the server's own naming helpers, so the address has the shape of a real cached
 * picture and the failure is its absence, not a malformed name.
 */
const PICTURE = `${encodePluginId('https://example.com/plugin.git')}/${_generateMd5('https://comics.example.com/book/7/1')}/${_generateMd5('missing')}.jpg`;

/** Each failure answers with its status in the body too, its stable code, and its message word for word. */
const failure = (statusCode: number, code: string, message: string) => ({ status: statusCode, body: { statusCode, code, message } });

describe('a domain failure answered by a ready server', () => {
  const dir = makeTempDir('orveda-error-answers-');
  let server: TestServer;
  beforeAll(async () => {
    // A server still starting would answer the reader and library rows with 503, as the second
    // group shows, and hide the failures wanted here.
    server = await startReadyServer({ dataRoot: dir.path });
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  // The first two rows ask for the same unknown session and differ in the client header. With it
  // the answer is 404 SESSION_UNKNOWN, without it 400 CLIENT_MISSING, so the client is checked
  // before the session is looked up.
  it.each<[string, Call, ReturnType<typeof failure>]>([
    [
      'an unknown reader session',
      { method: 'GET', path: `${API_PREFIX}${READER_PATH}/${SESSION}` },
      failure(404, 'SESSION_UNKNOWN', `There is no reader session ${SESSION} for this client; open the book again.`),
    ],
    [
      'a reader request without its client',
      { method: 'GET', path: `${API_PREFIX}${READER_PATH}/${SESSION}`, client: false },
      failure(400, 'CLIENT_MISSING', 'Send the client id of your live connection in the "x-orveda-client" header: 8 to 64 letters, digits or "-".'),
    ],
    [
      'the removal of an entry the catalogue does not hold',
      { method: 'POST', path: `${API_PREFIX}${LIBRARIES_PATH}/entries/remove`, body: { src: 'https://git.example/none.git' } },
      failure(404, 'no_project_found', 'No catalogue entry has this source URL; it may have been removed in another window.'),
    ],
    [
      'the cancel of an operation the client does not run',
      { method: 'POST', path: `${API_PREFIX}${LIBRARIES_PATH}/operations/${OPERATION}/cancel` },
      failure(404, 'NO_SUCH_OPERATION', 'This client has no running operation with this id; it may have ended already.'),
    ],
    [
      'an answer to a question start-up is not asking',
      { method: 'POST', path: `${API_PREFIX}/startup/answer`, body: { question: 'migration', accept: true } },
      failure(409, 'NOT_ASKED', 'Start-up is not asking "migration" now.'),
    ],
    [
      'a picture missing from the cache',
      { method: 'GET', path: cachedPictureUrl(PICTURE) },
      failure(404, 'PICTURE_NOT_CACHED', 'This picture is not in the cache; open its chapter again to fetch it.'),
    ],
  ])('%s', async (_case, call, expected) => {
    // toEqual compares the whole body, so an extra field or one changed word in a message fails
    // the row.
    expect(await answerOf(server, call)).toEqual(expected);
  });
});

describe('a domain failure answered before start-up has finished', () => {
  const dir = makeTempDir('orveda-error-answers-');
  let server: TestServer;
  beforeAll(async () => {
    // No disclaimer answered: start-up waits for it.
    server = await startTestServer({ dataRoot: dir.path });
  });
  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  // The reader row repeats a request that gives 404 on a ready server. Here it must give 503,
  // which fixes the order: readiness first, then the session. A client can thus retry instead of
  // taking the session for lost.
  it.each<[string, Call, ReturnType<typeof failure>]>([
    [
      'the libraries',
      { method: 'GET', path: `${API_PREFIX}${LIBRARIES_PATH}` },
      failure(503, 'NOT_READY', 'The plugin libraries can be used once start-up has finished; try again in a moment.'),
    ],
    [
      'a reader session',
      { method: 'GET', path: `${API_PREFIX}${READER_PATH}/${SESSION}` },
      failure(503, 'NOT_READY', 'The reader can open books once start-up has finished; try again in a moment.'),
    ],
  ])('%s', async (_case, call, expected) => {
    expect(await answerOf(server, call)).toEqual(expected);
  });
});
