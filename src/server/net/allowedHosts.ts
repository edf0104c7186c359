import { parseRange, type IpRange } from './ipAddress.js';

/** The deployment variable that lists what plugins may reach beyond the public internet. */
export const ALLOWED_HOSTS_VARIABLE = 'ORVEDA_PLUGIN_ALLOWED_HOSTS';

export type AllowedTarget = { readonly type: 'range'; readonly range: IpRange } | { readonly type: 'name'; readonly name: string };

/** One entry: an address, a CIDR range or a host name, at one port or (null) at every port. */
export interface AllowedEntry {
  readonly text: string;
  readonly target: AllowedTarget;
  readonly port: number | null;
}

export class AllowedHostsError extends Error {
  override readonly name = 'AllowedHostsError';
}

const EXAMPLES = 'write e.g. 192.168.1.20, 192.168.1.0/24, fd00::/8, [fd00::1]:8080 or nas.lan:8080';
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Entry syntax: HOST or HOST:PORT. HOST is an IPv4 address or CIDR range, an IPv6 address or range
 * (bare, or in brackets, which a port needs: "[fd00::1]:8080", "[fd00::/8]:8080"), or a host name,
 * which matches requests for that name (not other names of its addresses).
 */
export function parseAllowedEntry(text: string): AllowedEntry {
  const entry = text.trim();
  const fail = (why: string): never => {
    throw new AllowedHostsError(`${ALLOWED_HOSTS_VARIABLE}: "${entry}" ${why}; ${EXAMPLES}.`);
  };
  let host: string;
  let portText: string | undefined;
  let bracketed = false;
  if (entry.startsWith('[')) {
    const match = /^\[([^\]]*)\](?::([^:]*))?$/.exec(entry);
    if (match === null) return fail('has brackets but is not "[IPv6 address or range]" with an optional ":port"');
    [, host = '', portText] = match;
    bracketed = true;
  } else if ((entry.match(/:/g)?.length ?? 0) >= 2) {
    // A bare IPv6 address or range; with a port it needs brackets.
    host = entry;
  } else {
    const colon = entry.indexOf(':');
    host = colon === -1 ? entry : entry.slice(0, colon);
    portText = colon === -1 ? undefined : entry.slice(colon + 1);
  }
  const port = portText === undefined ? null : parsePort(portText, fail);
  const range = parseRange(host);
  if (range !== null) {
    if (bracketed && range.family !== 6) return fail('has an IPv4 address in brackets, which are for IPv6 only');
    return { text: entry, target: { type: 'range', range }, port };
  }
  if (bracketed || host.includes(':')) return fail('is not a valid IPv6 address or range');
  if (host.includes('/')) return fail('is not a valid CIDR range');
  if (/^[\d.]+$/.test(host)) return fail('is not a valid IPv4 address');
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name.length === 0 || name.length > 253 || !name.split('.').every((label) => LABEL.test(label))) {
    return fail('is not an address, a CIDR range or a host name');
  }
  return { text: entry, target: { type: 'name', name }, port };
}

function parsePort(text: string, fail: (why: string) => never): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  return port >= 1 && port <= 65535 ? port : fail(`has the port "${text}", which is not a whole number from 1 to 65535`);
}

/** The entries of the variable's comma-separated text (empty: none), each checked; throws naming the first bad one. */
export function parseAllowedHosts(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) parseAllowedEntry(entry);
  return entries;
}
