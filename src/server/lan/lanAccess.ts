import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { SettingsKey, TRUE } from '../store/settingsKeys.js';
import { generateAccessKey } from '../web/security/accessPolicy.js';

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

/** An explicit host wins; else the stored LAN choice. */
export function chooseHost(explicit: string | undefined, store: KeyValueStore): { host: string; pinned: string | null } {
  if (explicit !== undefined && explicit !== '') return { host: explicit, pinned: explicit };
  return { host: store.get(SettingsKey.lanAccess) === TRUE ? LAN_HOST : LOOPBACK_HOST, pinned: null };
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
