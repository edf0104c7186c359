import type { RawData } from 'ws';

/** A WebSocket message as UTF-8 text: ws hands it over as one buffer, as fragments, or as an ArrayBuffer. */
export function socketText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}
