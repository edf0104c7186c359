import { formatIpv4, inRange, parseIp, parseRange, type IpAddress, type IpRange } from './ipAddress.js';

/** Why an address is not on the public internet. */
export type AddressKind = 'loopback' | 'unspecified' | 'link-local' | 'private' | 'shared' | 'multicast' | 'reserved';

export interface AddressClass {
  readonly kind: AddressKind;
  /** The IPv4 address an IPv6 form carries (mapped, NAT64, 6to4…), when that is what was classified. */
  readonly embedded: string | null;
}

const ranges = (table: readonly (readonly [string, AddressKind])[]): readonly (readonly [IpRange, AddressKind])[] =>
  table.map(([text, kind]) => [parseRange(text)!, kind] as const);

const IPV4_KINDS = ranges([
  ['0.0.0.0/8', 'unspecified'],
  ['10.0.0.0/8', 'private'],
  ['100.64.0.0/10', 'shared'],
  ['127.0.0.0/8', 'loopback'],
  ['169.254.0.0/16', 'link-local'],
  ['172.16.0.0/12', 'private'],
  // Protocol assignments, documentation, the old 6to4 relay, benchmarking.
  ['192.0.0.0/24', 'reserved'],
  ['192.0.2.0/24', 'reserved'],
  ['192.88.99.0/24', 'reserved'],
  ['192.168.0.0/16', 'private'],
  ['198.18.0.0/15', 'reserved'],
  ['198.51.100.0/24', 'reserved'],
  ['203.0.113.0/24', 'reserved'],
  ['224.0.0.0/4', 'multicast'],
  // Future use and the limited broadcast address 255.255.255.255.
  ['240.0.0.0/4', 'reserved'],
]);

const IPV6_KINDS = ranges([
  ['::/128', 'unspecified'],
  ['::1/128', 'loopback'],
  ['64:ff9b:1::/48', 'private'],
  ['100::/64', 'reserved'],
  ['2001:db8::/32', 'reserved'],
  ['fc00::/7', 'private'],
  ['fec0::/10', 'private'],
  ['fe80::/10', 'link-local'],
  ['ff00::/8', 'multicast'],
]);

/** IPv6 forms that carry an IPv4 address, and where it sits; they reach what that address reaches. */
const EMBEDDING: readonly (readonly [IpRange, (value: bigint) => bigint])[] = [
  ['::ffff:0:0/96', low32], // IPv4-mapped
  ['::ffff:0:0:0/96', low32], // IPv4-translated
  ['64:ff9b::/96', low32], // NAT64
  ['::/96', low32], // IPv4-compatible (deprecated); :: and ::1 are matched before
  ['2002::/16', (value: bigint) => (value >> 80n) & 0xffffffffn], // 6to4
  ['2001::/32', (value: bigint) => low32(value) ^ 0xffffffffn], // Teredo: the client address, inverted
].map(([text, extract]) => [parseRange(text as string)!, extract as (value: bigint) => bigint] as const);

const GLOBAL_UNICAST = parseRange('2000::/3')!;

function low32(value: bigint): bigint {
  return value & 0xffffffffn;
}

/** The class of an address that is not public, or null for a public one (or text that is no address). */
export function classifyAddress(text: string): AddressClass | null {
  const ip = parseIp(text);
  return ip === null ? null : classifyIp(ip);
}

export function classifyIp(ip: IpAddress): AddressClass | null {
  if (ip.family === 4) {
    const kind = lookUp(IPV4_KINDS, ip);
    return kind === null ? null : { kind, embedded: null };
  }
  const exact = lookUp(IPV6_KINDS.slice(0, 2), ip);
  if (exact !== null) return { kind: exact, embedded: null };
  const v4 = embeddedIpv4(ip);
  if (v4 !== null) {
    const kind = lookUp(IPV4_KINDS, v4);
    return kind === null ? null : { kind, embedded: formatIpv4(v4.value) };
  }
  const kind = lookUp(IPV6_KINDS, ip);
  if (kind !== null) return { kind, embedded: null };
  return inRange(ip, GLOBAL_UNICAST) ? null : { kind: 'reserved', embedded: null };
}

/** The IPv4 address inside an IPv6 form that carries one; null otherwise. */
export function embeddedIpv4(ip: IpAddress): IpAddress | null {
  if (ip.family === 4) return null;
  for (const [range, extract] of EMBEDDING) {
    if (inRange(ip, range)) return { family: 4, value: extract(ip.value) };
  }
  return null;
}

function lookUp(table: readonly (readonly [IpRange, AddressKind])[], ip: IpAddress): AddressKind | null {
  return table.find(([range]) => inRange(ip, range))?.[1] ?? null;
}

const KIND_TEXT: Readonly<Record<AddressKind, string>> = {
  loopback: 'a loopback address',
  unspecified: 'an unspecified address (it stands for this machine)',
  'link-local': 'a link-local address',
  private: 'a private network address',
  shared: 'a shared (carrier-grade NAT) address',
  multicast: 'a multicast address',
  reserved: 'a reserved address',
};

export function describeKind(kind: AddressKind): string {
  return KIND_TEXT[kind];
}
