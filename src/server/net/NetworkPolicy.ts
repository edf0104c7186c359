import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { parseAllowedEntry, type AllowedEntry } from './allowedHosts.js';
import { classifyIp, embeddedIpv4 } from './addressKinds.js';
import { inRange, parseIp, type IpAddress } from './ipAddress.js';
import type { Refusal } from './NetworkPolicyError.js';
import type { NetworkPolicyOptions } from './options.js';

/** The compiled form of NetworkPolicyOptions: answers whether one address may be connected to. */
export class NetworkPolicy {
  private constructor(
    private readonly entries: readonly AllowedEntry[],
    private readonly serverPorts: ReadonlySet<number>,
    private readonly hosts: ReadonlyMap<string, readonly LookupAddress[]>,
  ) {}

  /** Throws with a message naming the bad entry, port or test host. */
  static from(options: NetworkPolicyOptions): NetworkPolicy {
    const entries = options.allowed.map(parseAllowedEntry);
    for (const port of options.serverPorts) {
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new Error(`The server port ${port} of the network policy is not a whole number from 1 to 65535.`);
    }
    const hosts = new Map<string, LookupAddress[]>();
    for (const [name, addresses] of Object.entries(options.hosts ?? {})) {
      hosts.set(
        hostKey(name),
        addresses.map((address) => {
          const family = isIP(address);
          if (family === 0) throw new Error(`The test host "${name}" of the network policy maps to "${address}", which is not an IP address.`);
          return { address, family };
        }),
      );
    }
    return new NetworkPolicy(entries, new Set(options.serverPorts), hosts);
  }

  /**
   * Null when a connection to address:port may be made; `name` is the host name the request
   * asked for (null for an IP literal), which name entries match.
   */
  check(address: string, port: number, name: string | null): Refusal | null {
    const ip = parseIp(address);
    if (ip === null) return { address, kind: 'reserved', embedded: null, listedAtOtherPorts: false };
    const v4 = embeddedIpv4(ip);
    if (this.serverPorts.has(port) && isThisMachine(v4 ?? ip)) return { address, kind: 'server', embedded: null, listedAtOtherPorts: false };
    const found = classifyIp(ip);
    if (found === null) return null;
    const key = name === null ? null : hostKey(name);
    const listed = this.entries.filter(({ target }) =>
      target.type === 'name' ? target.name === key : inRange(ip, target.range) || (v4 !== null && inRange(v4, target.range)),
    );
    if (listed.some((entry) => entry.port === null || entry.port === port)) return null;
    return { address, kind: found.kind, embedded: found.embedded, listedAtOtherPorts: listed.length > 0 };
  }

  /** Every address of a name: from the test hosts when it is one, else from the system resolver. */
  resolve(name: string, family: number, hints: number | undefined): Promise<LookupAddress[]> {
    const mapped = this.hosts.get(hostKey(name));
    if (mapped !== undefined) {
      const matching = mapped.filter((entry) => family === 0 || entry.family === family);
      if (matching.length > 0) return Promise.resolve(matching);
      return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND', hostname: name }));
    }
    return new Promise((resolve, reject) => {
      dnsLookup(name, { all: true, family, ...(hints === undefined ? {} : { hints }) }, (error, addresses) => (error ? reject(error) : resolve(addresses)));
    });
  }
}

function hostKey(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}

/** Loopback and unspecified addresses, and every address of the machine's interfaces, reach this machine. */
function isThisMachine(ip: IpAddress): boolean {
  const kind = classifyIp(ip)?.kind;
  if (kind === 'loopback' || kind === 'unspecified') return true;
  return Object.values(networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((entry) => {
      const own = parseIp(entry.address);
      if (own === null) return false;
      const normal = embeddedIpv4(own) ?? own;
      return normal.family === ip.family && normal.value === ip.value;
    }),
  );
}
