import { Agent, type Dispatcher } from 'undici';
import { NetworkPolicy } from './NetworkPolicy.js';
import type { NetworkPolicyOptions } from './options.js';
import { policyConnector } from './policyConnector.js';

export interface PolicyAgentOptions extends Omit<Agent.Options, 'connect'> {
  readonly connectTimeoutMs: number;
}

/** An undici Agent whose every connection obeys the policy. Throws for options that do not compile. */
export function createPolicyAgent(options: NetworkPolicyOptions, agent: PolicyAgentOptions): Agent {
  const { connectTimeoutMs, ...rest } = agent;
  return new Agent({ ...rest, connect: policyConnector(NetworkPolicy.from(options), { timeoutMs: connectTimeoutMs }) });
}

/**
 * One dispatcher per options object, made on first use: a thread that is given its options
 * once asks for "the dispatcher for these options" wherever it fetches.
 */
export class PolicyDispatchers<D extends Dispatcher = Dispatcher> {
  private readonly made = new Map<NetworkPolicyOptions, D>();

  constructor(private readonly make: (options: NetworkPolicyOptions) => D) {}

  for(options: NetworkPolicyOptions): D {
    let dispatcher = this.made.get(options);
    if (dispatcher === undefined) {
      dispatcher = this.make(options);
      this.made.set(options, dispatcher);
    }
    return dispatcher;
  }

  /** Closes every dispatcher made so far; later calls make new ones. */
  async destroyAll(): Promise<void> {
    const all = [...this.made.values()];
    this.made.clear();
    await Promise.all(all.map((dispatcher) => dispatcher.destroy()));
  }
}
