import { ALLOWED_HOSTS_VARIABLE, parseAllowedHosts } from './allowedHosts.js';

/**
 * What plugin-driven requests may reach, as plain data (it is posted to worker threads).
 * Dispatchers are cached per options object, so keep one object per process or thread.
 */
export interface NetworkPolicyOptions {
  /** Entries in the syntax of parseAllowedEntry: what may be reached although it is not public. */
  readonly allowed: readonly string[];
  /** The ports this Orveda server listens on: never reachable at any address of this machine. */
  readonly serverPorts: readonly number[];
  /** Names answered from this map instead of DNS; for tests. */
  readonly hosts?: Readonly<Record<string, readonly string[]>>;
}

/**
 * The policy as parts made before the server listens read it: asked at each fetch, so it can be
 * settled once the port is known. Return the same object each time.
 */
export type NetworkPolicySource = () => NetworkPolicyOptions | undefined;

/** Nothing but the public internet. */
export const STRICT_NETWORK_POLICY: NetworkPolicyOptions = Object.freeze({ allowed: Object.freeze([]), serverPorts: Object.freeze([]) });

/** The policy of a deployment: ORVEDA_PLUGIN_ALLOWED_HOSTS (unset or empty: none) and the server's ports. */
export function readNetworkPolicyOptions(env: Readonly<Record<string, string | undefined>>, serverPorts: readonly number[]): NetworkPolicyOptions {
  return { allowed: parseAllowedHosts(env[ALLOWED_HOSTS_VARIABLE] ?? ''), serverPorts: [...serverPorts] };
}
