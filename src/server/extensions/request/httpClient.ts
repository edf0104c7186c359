import { Agent, type Dispatcher } from 'undici';
import { createPolicyAgent, PolicyDispatchers } from '../../net/policyDispatchers.js';
import type { NetworkPolicyOptions } from '../../net/options.js';

/** A connection that is not up by then has failed. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Safety net for callers that set no head time-out of their own. */
export const HEADERS_TIMEOUT_MS = 300_000;
/** A body that sends nothing for this long is taken as a dead connection. */
export const BODY_IDLE_TIMEOUT_MS = 300_000;

let shared: Agent | undefined;

const policed = new PolicyDispatchers((options) =>
  createPolicyAgent(options, { connectTimeoutMs: CONNECT_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS, bodyTimeout: BODY_IDLE_TIMEOUT_MS }),
);

/**
 * The process's one HTTP connection pool, made on first use. Certificates are checked against
 * Node's own CA store; redirects are not followed here (each caller follows its own).
 * It connects anywhere: script requests take scriptDispatcher(policy) instead.
 */
export function sharedDispatcher(): Dispatcher {
  shared ??= new Agent({
    connect: { timeout: CONNECT_TIMEOUT_MS },
    headersTimeout: HEADERS_TIMEOUT_MS,
    bodyTimeout: BODY_IDLE_TIMEOUT_MS,
  });
  return shared;
}

/**
 * The pool of script requests under a network policy, one per options object (so a worker
 * thread given its options builds its own). Without options: the unrestricted shared pool.
 */
export function scriptDispatcher(network?: NetworkPolicyOptions): Dispatcher {
  return network === undefined ? sharedDispatcher() : policed.for(network);
}

/** Closes the pools when the process stops; the next use makes new ones. */
export async function closeSharedDispatcher(): Promise<void> {
  const agent = shared;
  shared = undefined;
  await Promise.all([agent?.destroy(), policed.destroyAll()]);
}
