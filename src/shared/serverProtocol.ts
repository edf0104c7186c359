/**
 * The server section of the settings: where the server listens, LAN access and its access key,
 * the restart that applies a changed choice, and the version. Only a client on the machine itself
 * may change LAN access or the key; others see the state and why they cannot change it.
 */
import { Type, type Static } from 'typebox';
import { NO_CONTENT, route } from './wireRoute.js';

export const SERVER_PATH = '/server';

export const ServerInfoSchema = Type.Object({
  version: Type.String(),
  /** The addresses the server can be opened at now, the machine's own first. */
  addresses: Type.Array(Type.String()),
  lan: Type.Object({
    /** The stored choice: LAN access from the next start. */
    enabled: Type.Boolean(),
    /** The server listens beyond this machine now. */
    active: Type.Boolean(),
    /** The start command was given a host (--host or HOST), which wins over the choice. */
    pinnedHost: Type.Union([Type.String(), Type.Null()]),
  }),
  /** This client may change LAN access and the key; else `refusal` says why not. */
  canManage: Type.Boolean(),
  refusal: Type.Union([Type.String(), Type.Null()]),
  /** The server can restart itself (it was started by the start command). */
  canRestart: Type.Boolean(),
  /** The stored choice differs from how the server listens: a restart applies it. */
  restartNeeded: Type.Boolean(),
});
export type ServerInfo = Static<typeof ServerInfoSchema>;

export const LanAccessRequestSchema = Type.Object({ enabled: Type.Boolean() }, { additionalProperties: false });
export type LanAccessRequest = Static<typeof LanAccessRequestSchema>;

export const NewAccessKeySchema = Type.Object({
  /** Shown once: only its hash is kept. */
  key: Type.String(),
  /** Each LAN address with the key, to open on a phone. */
  links: Type.Array(Type.String()),
});
export type NewAccessKey = Static<typeof NewAccessKeySchema>;

/** Turning LAN access on makes a new key at once, and this browser keeps its way in with it after the restart. */
export const LanAccessResponseSchema = Type.Object({ info: ServerInfoSchema, newKey: Type.Union([NewAccessKeySchema, Type.Null()]) });
export type LanAccessResponse = Static<typeof LanAccessResponseSchema>;

export const SERVER_ROUTES = {
  info: route({ method: 'GET', path: SERVER_PATH, answer: ServerInfoSchema }),
  setLan: route({ method: 'PUT', path: `${SERVER_PATH}/lan`, body: LanAccessRequestSchema, answer: LanAccessResponseSchema }),
  /** Makes a new access key; the old one stops working at once. */
  newKey: route({ method: 'POST', path: `${SERVER_PATH}/access-key`, answer: NewAccessKeySchema }),
  /** Answers first, then closes and listens again as the stored choice says. */
  restart: route({ method: 'POST', path: `${SERVER_PATH}/restart`, answer: NO_CONTENT }),
} as const;
