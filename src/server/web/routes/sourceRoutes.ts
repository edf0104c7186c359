import type { FastifyInstance } from 'fastify';
import { SOURCE_FRAMEABLE_PATH, type SourceFrameableResponse } from '../../../shared/hostProtocol.js';
import { READER_CLIENT_HEADER } from '../../../shared/readerProtocol.js';
import type { Application } from '../../app/Application.js';
import { readBrowserAddress } from '../../host/browserAddresses.js';
import { checkFrameable, type FramingCheckOptions } from '../../host/framing.js';
import type { NetworkPolicySource } from '../../net/options.js';
import { HttpError } from '../httpError.js';
import { isClientId } from '../../../shared/clientId.js';
import { errorMessage } from '../../../shared/errorMessage.js';

export interface SourceRoutesOptions {
  app: Application;
  /** Time-outs of the check, for tests. */
  framing?: Pick<FramingCheckOptions, 'connectTimeoutMs' | 'headersTimeoutMs'>;
  /** What the check may connect to; absent (or answering undefined): anywhere. */
  network?: NetworkPolicySource;
}

const MAX_URL_LENGTH = 8192;

/**
 * The source page asks whether its site may be shown in a frame. The answer is a yes or no and
 * nothing of the site's reply; only addresses that this client's plugin pages opened are asked.
 */
export async function sourceRoutes(fastify: FastifyInstance, { app, framing = {}, network }: SourceRoutesOptions): Promise<void> {
  fastify.get<{ Querystring: { url?: unknown } }>(SOURCE_FRAMEABLE_PATH, async (request): Promise<SourceFrameableResponse> => {
    const clientId = request.headers[READER_CLIENT_HEADER];
    if (!isClientId(clientId)) {
      throw new HttpError(400, 'CLIENT_MISSING', `Name the client in the "${READER_CLIENT_HEADER}" header (the id of its live connection).`);
    }
    const text = request.query.url;
    if (typeof text !== 'string' || text.length === 0 || text.length > MAX_URL_LENGTH) {
      throw new HttpError(400, 'BAD_REQUEST', `Give the page's address in "url" (at most ${MAX_URL_LENGTH} characters).`);
    }
    let url: URL;
    try {
      url = readBrowserAddress(text);
    } catch (error) {
      throw new HttpError(400, 'BAD_REQUEST', errorMessage(error));
    }
    if (!fastify.app.services.browserAddresses.has(clientId, url)) {
      throw new HttpError(404, 'NOT_OPENED', 'Only an address that a plugin page opened for this client, and whose page is still open, is checked.');
    }
    const appOrigin = new URL(`${request.protocol}://${request.host}`);
    const policy = network?.();
    return { frameable: await checkFrameable(url, { appOrigin, ...(policy === undefined ? {} : { dispatcher: fastify.app.services.dispatchers.framing.for(policy) }), ...framing }) };
  });
}
