import { isIPv4, isIPv6 } from 'node:net';

/** An IP address as a number: 32 bits for IPv4, 128 for IPv6. */
export interface IpAddress {
  readonly family: 4 | 6;
  readonly value: bigint;
}

/** An address range in CIDR form; a single address is a range of its full length. */
export interface IpRange {
  readonly family: 4 | 6;
  readonly base: bigint;
  readonly prefix: number;
}

const BITS = { 4: 32, 6: 128 } as const;

/** Drops an IPv6 zone ("fe80::1%eth0"): the zone names an interface, not another address. */
export function stripZone(text: string): string {
  const index = text.indexOf('%');
  return index === -1 ? text : text.slice(0, index);
}

/** An IPv4 address in dotted decimal or an IPv6 address (with or without a zone); null for anything else. */
export function parseIp(text: string): IpAddress | null {
  const bare = stripZone(text);
  if (isIPv4(bare)) return { family: 4, value: ipv4Value(bare) };
  if (isIPv6(bare)) return { family: 6, value: ipv6Value(bare) };
  return null;
}

/** "a.b.c.d/n", "x::y/n" or a single address; null when it is none of them. Host bits are masked off. */
export function parseRange(text: string): IpRange | null {
  const slash = text.indexOf('/');
  const ip = parseIp(slash === -1 ? text : text.slice(0, slash));
  if (ip === null || (slash !== -1 && text.includes('%'))) return null;
  const bits = BITS[ip.family];
  const prefixText = slash === -1 ? String(bits) : text.slice(slash + 1);
  if (!/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = Number(prefixText);
  if (prefix > bits) return null;
  return { family: ip.family, base: mask(ip.value, bits, prefix), prefix };
}

export function inRange(ip: IpAddress, range: IpRange): boolean {
  const bits = BITS[ip.family];
  return ip.family === range.family && mask(ip.value, bits, range.prefix) === range.base;
}

export function formatIpv4(value: bigint): string {
  return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join('.');
}

function mask(value: bigint, bits: number, prefix: number): bigint {
  const hostBits = BigInt(bits - prefix);
  return (value >> hostBits) << hostBits;
}

function ipv4Value(text: string): bigint {
  return text.split('.').reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

/** Expects text that isIPv6 accepted: "::" compression and a trailing dotted quad are expanded. */
function ipv6Value(text: string): bigint {
  let source = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(source);
  if (dotted !== null) {
    const v4 = ipv4Value(dotted[1]!);
    source = `${source.slice(0, dotted.index)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [left = '', right] = source.split('::');
  const head = left === '' ? [] : left.split(':');
  const tail = right === undefined || right === '' ? [] : right.split(':');
  const words = right === undefined ? head : [...head, ...new Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
  return words.reduce((value, word) => (value << 16n) | BigInt(Number.parseInt(word, 16)), 0n);
}
