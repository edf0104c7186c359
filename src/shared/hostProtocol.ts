/**
 * What a plugin page's script asks its client to show ("openBook", "openBrowser"). The script's
 * promise stays pending until the client reports the page closed with the same request id.
 */
import { Type, type Static } from 'typebox';
import { route } from './wireRoute.js';

export const HOST_SERVER_MESSAGES = {
  /** Show the reader session the server opened for this client. */
  openReader: Type.Object({ type: Type.Literal('openReader'), treeId: Type.String(), requestId: Type.Number(), sessionId: Type.String() }),
  /** Push the source page showing an http(s) address. */
  openBrowser: Type.Object({ type: Type.Literal('openBrowser'), treeId: Type.String(), requestId: Type.Number(), url: Type.String() }),
} as const;

export type HostServerMessage = Static<(typeof HOST_SERVER_MESSAGES)[keyof typeof HOST_SERVER_MESSAGES]>;

export const HOST_CLIENT_MESSAGES = {
  /** The page shown for a request was closed (or could not be shown). */
  hostClosed: Type.Object(
    {
      type: Type.Literal('hostClosed'),
      treeId: Type.String({ minLength: 1, maxLength: 64 }),
      requestId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    },
    { additionalProperties: false },
  ),
} as const;

export type HostClientMessage = Static<typeof HOST_CLIENT_MESSAGES.hostClosed>;

/** GET under API_PREFIX: whether a site lets itself be shown in a frame of this application. */
export const SOURCE_FRAMEABLE_PATH = '/source/frameable';

const MAX_URL_LENGTH = 8192;

export const SourceFrameableResponseSchema = Type.Object({ frameable: Type.Boolean() });
export type SourceFrameableResponse = Static<typeof SourceFrameableResponseSchema>;

export const SOURCE_ROUTES = {
  frameable: route({
    method: 'GET',
    path: SOURCE_FRAMEABLE_PATH,
    query: Type.Object({ url: Type.String({ minLength: 1, maxLength: MAX_URL_LENGTH }) }),
    answer: SourceFrameableResponseSchema,
    client: true,
  }),
} as const;
