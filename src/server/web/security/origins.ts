/**
 * Strict readers of the Host and Origin headers. Both name an origin's parts and nothing else: a
 * header with userinfo, a path, a query, a fragment or spaces is refused as a whole, so no parser
 * downstream can read another host out of it.
 */

export interface HostParts {
  /** Lower case; an IPv6 literal without its brackets. */
  readonly name: string;
  readonly port: number | null;
}

export interface OriginParts extends HostParts {
  readonly scheme: 'http' | 'https';
}

// A DNS name or IPv4 literal, or a bracketed IPv6 literal, then an optional port.
const HOST = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?))(?::(\d{1,5}))?$/i;
const ORIGIN = /^(https?):\/\/(.+)$/i;

export function parseHost(header: string | undefined): HostParts | undefined {
  if (header === undefined) return undefined;
  const match = HOST.exec(header);
  if (match === null) return undefined;
  const port = match[3] === undefined ? null : Number(match[3]);
  if (port !== null && (port < 1 || port > 65535)) return undefined;
  return { name: (match[1] ?? match[2] ?? '').toLowerCase(), port };
}

export function parseOrigin(header: string): OriginParts | undefined {
  const match = ORIGIN.exec(header);
  if (match === null) return undefined;
  const host = parseHost(match[2]);
  if (host === undefined) return undefined;
  return { scheme: match[1]!.toLowerCase() as 'http' | 'https', ...host };
}

const DEFAULT_PORT = { http: 80, https: 443 } as const;

/** Whether a request's Origin names exactly the origin it was sent to: scheme, host and port. */
export function isSameOrigin(origin: OriginParts, host: HostParts, scheme: 'http' | 'https'): boolean {
  return origin.scheme === scheme && origin.name === host.name && (origin.port ?? DEFAULT_PORT[origin.scheme]) === (host.port ?? DEFAULT_PORT[scheme]);
}
