import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { SettingsKey, TRUE } from '../store/settingsKeys.js';
import { AccessPolicy, generateAccessKey } from '../web/security/accessPolicy.js';

export const LOOPBACK_HOST = '127.0.0.1';
/** Every interface, when LAN access is on. */
export const LAN_HOST = '0.0.0.0';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** Whether a connection comes from this machine (an IPv4-mapped address included). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

export interface ListenPlanOptions {
  readonly store: KeyValueStore;
  /** --host or HOST; it wins over the stored choice. */
  readonly explicitHost?: string | undefined;
  /** Make a new key even when one is stored (--reset-access-key). */
  readonly resetKey?: boolean;
  /** Extra host names the server is reached by (ORVEDA_ALLOWED_HOSTS). */
  readonly extraHosts?: readonly string[];
  /** Where LAN access listens; every interface unless a test says otherwise. */
  readonly lanHost?: string;
}

export interface ListenPlan {
  readonly host: string;
  /** The explicit host, when one was given. */
  readonly pinned: string | null;
  readonly policy: AccessPolicy;
  /** A key made now, to print once. */
  readonly printedKey: string | undefined;
}

/** Where and under which policy the server listens: an explicit host wins, else the stored LAN choice. */
export function planListening({ store, explicitHost, resetKey = false, extraHosts = [], lanHost = LAN_HOST }: ListenPlanOptions): ListenPlan {
  const pinned = explicitHost !== undefined && explicitHost !== '' ? explicitHost : null;
  const lanMode = pinned !== null ? !isLoopbackHost(pinned) : store.get(SettingsKey.lanAccess) === TRUE;
  const host = pinned ?? (lanMode ? lanHost : LOOPBACK_HOST);
  const key = lanMode ? ensureAccessKey(store, resetKey) : undefined;
  const policy = new AccessPolicy({ lanMode, ...(key === undefined ? {} : { accessKeyHash: key.hash }), extraHosts });
  return { host, pinned, policy, printedKey: key?.newKey };
}

/** The stored access key's hash, made anew (with the key to print once) when there is none or a reset is asked for. */
export function ensureAccessKey(store: KeyValueStore, reset: boolean): { hash: string; newKey: string | undefined } {
  const stored = store.get(SettingsKey.accessKeyHash);
  if (stored !== '' && !reset) return { hash: stored, newKey: undefined };
  const made = generateAccessKey();
  store.set(SettingsKey.accessKeyHash, made.hash);
  return { hash: made.hash, newKey: made.key };
}

/** "host" or "[v6]" as an address part. */
export function hostPart(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The addresses other devices reach a server listening on `host` by; this machine's own when there are none. */
export function lanAddresses(host: string): string[] {
  if (host !== LAN_HOST && host !== '::') return [hostPart(host)];
  const found: string[] = [];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (!address.internal && address.family === 'IPv4') found.push(address.address);
    }
  }
  return found.length ? found : [LOOPBACK_HOST];
}
