import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { decodeBase58Exact, PUBLIC_KEY_BYTES } from './keys.js';
import type { Result } from './result.js';

/*
 * Signed message of one catalogue entry:
 *
 *   "orveda-catalogue-token-v1" 0x00
 *   u32be(n) src (n UTF-8 bytes)
 *   u32be(n) previous token (n UTF-8 bytes of its base58 text; n = 0 at the start of a chain)
 *   u32be(n) declared key (n = 0, or 33 bytes: the entry's "pub_key" decoded)
 *
 * The token is the base58 of the 64-byte compact ECDSA signature (r || s, low s) over the SHA-256
 * of those bytes. Length prefixes keep field boundaries unambiguous; the tag keeps these
 * signatures from being valid for anything else signed with the same key.
 */

export const TOKEN_DOMAIN = 'orveda-catalogue-token-v1';
export const TOKEN_BYTES = 64;

export interface TokenFields {
  src: string;
  previousToken: string;
  /** The entry's "pub_key", decoded; bound so that a key handover cannot be grafted onto a token. */
  declaredKey?: Uint8Array | null;
}

const encoder = new TextEncoder();

function lengthPrefixed(field: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + field.length);
  new DataView(out.buffer).setUint32(0, field.length, false);
  out.set(field, 4);
  return out;
}

/** The bytes that are hashed and signed for one entry. */
export function tokenMessage(fields: TokenFields): Uint8Array {
  const key = fields.declaredKey ?? new Uint8Array(0);
  if (key.length !== 0 && key.length !== PUBLIC_KEY_BYTES) {
    throw new RangeError(`A declared key has ${PUBLIC_KEY_BYTES} bytes, not ${key.length}.`);
  }
  const parts = [
    encoder.encode(TOKEN_DOMAIN),
    Uint8Array.of(0),
    lengthPrefixed(encoder.encode(fields.src)),
    lengthPrefixed(encoder.encode(fields.previousToken)),
    lengthPrefixed(key),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function tokenDigest(fields: TokenFields): Uint8Array {
  return sha256(tokenMessage(fields));
}

/** Signs one entry; privateKey must have passed decodePrivateKey. Deterministic (RFC 6979). */
export function signEntryToken(fields: TokenFields, privateKey: Uint8Array): string {
  const signature = secp256k1.sign(tokenDigest(fields), privateKey, { prehash: false, lowS: true });
  return base58.encode(signature);
}

export function decodeToken(text: string, what = 'The token'): Result<Uint8Array> {
  return decodeBase58Exact(text, TOKEN_BYTES, 'bad_token', what);
}

export interface TokenCheck extends TokenFields {
  token: string;
  publicKey: Uint8Array;
}

/** True only when token is the signature of the entry's message under publicKey. Never throws. */
export function verifyEntryToken(check: TokenCheck): boolean {
  const signature = decodeToken(check.token);
  if (!signature.ok) return false;
  try {
    // Low s only: a malleated copy of a token would otherwise verify and fork the chain.
    return secp256k1.verify(signature.value, tokenDigest(check), check.publicKey, {
      prehash: false,
      lowS: true,
      format: 'compact',
    });
  } catch {
    return false;
  }
}
