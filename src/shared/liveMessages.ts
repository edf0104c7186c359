/**
 * The messages of the live socket in both directions, as schemas by type. The server checks each
 * message a client sends against the schema of its type; a message of no known type, or one its
 * schema refuses, is dropped. Each side has one handler per type of the other side's messages.
 */
import { Type, type Static } from 'typebox';
import { BOOKSHELF_SERVER_MESSAGES } from './bookshelfProtocol.js';
import { DEVELOPER_CLIENT_MESSAGES, DEVELOPER_SERVER_MESSAGES } from './developerProtocol.js';
import { DOWNLOAD_SERVER_MESSAGES } from './downloadsProtocol.js';
import { HOST_CLIENT_MESSAGES, HOST_SERVER_MESSAGES } from './hostProtocol.js';
import { IMPORT_SERVER_MESSAGES } from './importProtocol.js';
import { LIBRARY_SERVER_MESSAGES } from './libraryProtocol.js';
import { PAGE_CLIENT_MESSAGES, PAGE_SERVER_MESSAGES } from './pageProtocol.js';
import { ShellSettingsSchema, ShellStatusSchema, StartupStateSchema } from './protocol.js';
import { READER_CLIENT_MESSAGES, READER_SERVER_MESSAGES } from './readerProtocol.js';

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

export const SERVER_MESSAGES = {
  hello: Type.Object({ type: Type.Literal('hello'), protocolVersion: Type.Number() }),
  startup: Type.Object({ type: Type.Literal('startup'), startup: StartupStateSchema }),
  settings: Type.Object({ type: Type.Literal('settings'), settings: ShellSettingsSchema }),
  status: Type.Object({ type: Type.Literal('status'), status: ShellStatusSchema }),
  /** A short message to show for a moment (a plugin script's showToast). */
  toast: Type.Object({ type: Type.Literal('toast'), text: Type.String() }),
  ...DEVELOPER_SERVER_MESSAGES,
  ...DOWNLOAD_SERVER_MESSAGES,
  ...PAGE_SERVER_MESSAGES,
  ...READER_SERVER_MESSAGES,
  ...BOOKSHELF_SERVER_MESSAGES,
  ...IMPORT_SERVER_MESSAGES,
  ...LIBRARY_SERVER_MESSAGES,
  ...HOST_SERVER_MESSAGES,
} as const;

export type ServerMessageType = keyof typeof SERVER_MESSAGES;
export type ServerMessage = Static<(typeof SERVER_MESSAGES)[ServerMessageType]>;
