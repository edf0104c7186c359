import type { AccessPolicy } from '../web/security/accessPolicy.js';

export interface Listening {
  readonly host: string;
  readonly port: number;
  readonly policy: AccessPolicy;
}

/**
 * How the server of one application listens now, and how it restarts: filled in by whoever made
 * the server. A server made without the start command (tests, tools) has no restart.
 */
export class ServerControl {
  listening: Listening | undefined;
  /** The host the start command was given (--host or HOST); it wins over the stored choice. */
  pinnedHost: string | null = null;
  restart: (() => Promise<void>) | undefined;
}
