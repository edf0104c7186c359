/**
 * The messages a client sends over the live socket, as schemas by type. The server checks each
 * message against the schema of its type; a message of no known type, or one its schema refuses,
 * is dropped.
 */
import { Type, type Static } from 'typebox';
import { DEVELOPER_CLIENT_MESSAGES } from './developerProtocol.js';
import { HOST_CLIENT_MESSAGES } from './hostProtocol.js';
import { PAGE_CLIENT_MESSAGES } from './pageProtocol.js';
import { READER_CLIENT_MESSAGES } from './readerProtocol.js';

export const CLIENT_MESSAGES = {
  /** `clientId` stays the same across reconnects of one browser tab, so its page trees survive a drop. */
  hello: Type.Object({ type: Type.Literal('hello'), protocolVersion: Type.Number(), clientId: Type.Optional(Type.String()) }),
  ...DEVELOPER_CLIENT_MESSAGES,
  ...READER_CLIENT_MESSAGES,
  ...PAGE_CLIENT_MESSAGES,
  ...HOST_CLIENT_MESSAGES,
} as const;

export type ClientMessageType = keyof typeof CLIENT_MESSAGES;
export type ClientMessage = Static<(typeof CLIENT_MESSAGES)[ClientMessageType]>;
export type ClientMessageOf<Type extends ClientMessageType> = Static<(typeof CLIENT_MESSAGES)[Type]>;
