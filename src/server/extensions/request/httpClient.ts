import { Agent, type Dispatcher } from 'undici';

/** A connection that is not up by then has failed. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Safety net for callers that set no head time-out of their own. */
export const HEADERS_TIMEOUT_MS = 300_000;
/** A body that sends nothing for this long is taken as a dead connection. */
export const BODY_IDLE_TIMEOUT_MS = 300_000;

let shared: Agent | undefined;

/**
 * The process's one HTTP connection pool, made on first use. Certificates are checked against
 * Node's own CA store; redirects are not followed here (each caller follows its own).
 */
export function sharedDispatcher(): Dispatcher {
  shared ??= new Agent({
    connect: { timeout: CONNECT_TIMEOUT_MS },
    headersTimeout: HEADERS_TIMEOUT_MS,
    bodyTimeout: BODY_IDLE_TIMEOUT_MS,
  });
  return shared;
}

/** Closes the pool when the process stops; the next use makes a new one. */
export async function closeSharedDispatcher(): Promise<void> {
  const agent = shared;
  shared = undefined;
  if (agent !== undefined) await agent.destroy();
}
