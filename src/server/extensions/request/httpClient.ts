import { Agent, type Dispatcher } from 'undici';
import { createPolicyAgent, PolicyDispatchers } from '../../net/policyDispatchers.js';
import type { NetworkPolicyOptions } from '../../net/options.js';

/** A connection that is not up by then has failed. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Safety net for callers that set no head time-out of their own. */
export const HEADERS_TIMEOUT_MS = 300_000;
/** A body that sends nothing for this long is taken as a dead connection. */
export const BODY_IDLE_TIMEOUT_MS = 300_000;

/**
 * The HTTP connection pools of script requests for one owner (a worker's runtime, a test):
 * certificates are checked against Node's own CA store; redirects are not followed here (each
 * caller follows its own). `open` connects anywhere; `for(policy)` obeys that network policy,
 * one pool per options object.
 */
export class ScriptDispatchers {
  private unrestricted: Agent | undefined;
  private readonly policed = new PolicyDispatchers((options) =>
    createPolicyAgent(options, { connectTimeoutMs: CONNECT_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS, bodyTimeout: BODY_IDLE_TIMEOUT_MS }),
  );

  get open(): Dispatcher {
    this.unrestricted ??= new Agent({
      connect: { timeout: CONNECT_TIMEOUT_MS },
      headersTimeout: HEADERS_TIMEOUT_MS,
      bodyTimeout: BODY_IDLE_TIMEOUT_MS,
    });
    return this.unrestricted;
  }

  /** Without options: the unrestricted pool. */
  for(network?: NetworkPolicyOptions): Dispatcher {
    return network === undefined ? this.open : this.policed.for(network);
  }

  /** Closes the pools; a later use makes new ones. */
  async close(): Promise<void> {
    const agent = this.unrestricted;
    this.unrestricted = undefined;
    await Promise.all([agent?.destroy(), this.policed.destroyAll()]);
  }
}
