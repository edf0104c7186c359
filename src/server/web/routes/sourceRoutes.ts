import type { FastifyInstance } from 'fastify';
import { SOURCE_ROUTES } from '../../../shared/hostProtocol.js';
import type { Application } from '../../app/Application.js';
import { readBrowserAddress } from '../../host/browserAddresses.js';
import { checkFrameable, type FramingCheckOptions } from '../../host/framing.js';
import type { NetworkPolicySource } from '../../net/options.js';
import { HttpError } from '../httpError.js';
import { errorMessage } from '../../../shared/errorMessage.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface SourceRoutesOptions {
  app: Application;
  /** Time-outs of the check, for tests. */
  framing?: Pick<FramingCheckOptions, 'connectTimeoutMs' | 'headersTimeoutMs'>;
  /** What the check may connect to; absent (or answering undefined): anywhere. */
  network?: NetworkPolicySource;
}

/**
 * The source page asks whether its site may be shown in a frame. The answer is a yes or no and
 * nothing of the site's reply; only addresses that this client's plugin pages opened are asked.
 */
export function sourceRoutes(fastify: FastifyInstance, { framing = {}, network }: SourceRoutesOptions): void {
  serveRoute(fastify, SOURCE_ROUTES.frameable, async (request) => {
    const { clientId } = request;
    const text = request.query.url;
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
    return {
      frameable: await checkFrameable(url, {
        appOrigin,
        ...(policy === undefined ? {} : { dispatcher: fastify.app.services.dispatchers.framing.for(policy) }),
        ...framing,
      }),
    };
  });
}
