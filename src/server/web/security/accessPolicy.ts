import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { isSameOrigin, parseHost, parseOrigin } from './origins.js';

export const ACCESS_KEY_COOKIE = 'orveda_key';
export const ACCESS_KEY_QUERY = 'key';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export interface AccessPolicyOptions {
  /** LAN mode: the server listens beyond loopback and every request must carry the key. */
  lanMode: boolean;
  /** SHA-256 (hex) of the access key; required in LAN mode. */
  accessKeyHash?: string;
  /** Extra host names the server is reached by (ORVEDA_ALLOWED_HOSTS). */
  extraHosts?: readonly string[];
}

/** Who may talk to this server: by Host name (against DNS rebinding), Origin, and access key. */
export class AccessPolicy {
  readonly lanMode: boolean;
  private readonly hosts: ReadonlySet<string>;
  private keyHash: Buffer | undefined;

  constructor(options: AccessPolicyOptions) {
    this.lanMode = options.lanMode;
    if (options.lanMode && !options.accessKeyHash) throw new Error('LAN access needs an access key.');
    this.keyHash = options.accessKeyHash ? Buffer.from(options.accessKeyHash, 'hex') : undefined;
    const names = [...LOOPBACK_NAMES, ...(options.extraHosts ?? [])];
    if (options.lanMode) {
      const machine = hostname().toLowerCase();
      names.push(machine, `${machine}.local`);
    }
    this.hosts = new Set(names.map((name) => name.toLowerCase()));
  }

  /**
   * A name we answer to. IP literals are fine in LAN mode: a rebinding attack needs a
   * DNS name, and the access key is checked anyway.
   */
  isAllowedHost(hostHeader: string | undefined): boolean {
    const name = parseHost(hostHeader)?.name;
    if (!name) return false;
    if (this.hosts.has(name)) return true;
    return this.lanMode && isIP(name) !== 0;
  }

  /**
   * Same-origin only: the Origin a browser sends must be exactly the origin it talks to (scheme,
   * host and port); without one the request is not a browser's cross-site request.
   */
  isAllowedOrigin(originHeader: string | undefined, hostHeader: string | undefined, scheme: 'http' | 'https' = 'http'): boolean {
    if (originHeader === undefined) return true;
    const origin = parseOrigin(originHeader);
    const host = parseHost(hostHeader);
    return origin !== undefined && host !== undefined && isSameOrigin(origin, host, scheme);
  }

  get needsKey(): boolean {
    return this.keyHash !== undefined;
  }

  /** A new key takes over at once; the old one stops working. Without LAN access no key is asked for, so none is set. */
  replaceKeyHash(hash: string): void {
    if (this.lanMode) this.keyHash = Buffer.from(hash, 'hex');
  }

  isValidKey(candidate: string | undefined): boolean {
    if (!this.keyHash || !candidate) return false;
    return timingSafeEqual(hashKey(candidate), this.keyHash);
  }
}

export function hashKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/** A new access key: 32 random bytes, URL-safe. */
export function generateAccessKey(): { key: string; hash: string } {
  const key = randomBytes(32).toString('base64url');
  return { key, hash: hashKey(key).toString('hex') };
}
