import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58 } from '@scure/base';
import { fail, ok, type CatalogueErrorCode, type Result } from './result.js';

/** A compressed secp256k1 point: 0x02 or 0x03, then the 32-byte x coordinate. */
export const PUBLIC_KEY_BYTES = 33;
export const PRIVATE_KEY_BYTES = 32;

export interface CatalogueKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * Base58 decoding is quadratic in the text's length; anything far longer than the longest
 * encoding of `bytes` is refused before it reaches the decoder.
 */
function maxBase58Length(bytes: number): number {
  return Math.ceil(bytes * 1.37) + 1;
}

/** Decodes bitcoin-alphabet base58 text of exactly `bytes` bytes. */
export function decodeBase58Exact(text: string, bytes: number, code: CatalogueErrorCode, what: string): Result<Uint8Array> {
  if (text.length === 0) return fail(code, `${what} is empty.`);
  if (text.length > maxBase58Length(bytes)) {
    return fail(code, `${what} is too long for base58 text of ${bytes} bytes.`);
  }
  let decoded: Uint8Array;
  try {
    decoded = base58.decode(text);
  } catch {
    return fail(code, `${what} is not base58 text (bitcoin alphabet: digits 1-9 and letters except 0, O, I and l).`);
  }
  if (decoded.length !== bytes) {
    return fail(code, `${what} holds ${decoded.length} bytes; ${bytes} are expected.`);
  }
  // The chain binds token text, so one value must have one spelling.
  if (base58.encode(decoded) !== text) return fail(code, `${what} is not in canonical base58 form.`);
  return ok(decoded);
}

/** Reads the base58 text of a 33-byte compressed public key, as "pub_key" and the setting hold it. */
export function decodePublicKey(text: string, what = 'The public key'): Result<Uint8Array> {
  const decoded = decodeBase58Exact(text, PUBLIC_KEY_BYTES, 'bad_public_key', what);
  if (!decoded.ok) return decoded;
  const first = decoded.value[0];
  if (first !== 0x02 && first !== 0x03) {
    return fail('bad_public_key', `${what} is not a compressed secp256k1 key (its first byte must be 2 or 3).`);
  }
  if (!secp256k1.utils.isValidPublicKey(decoded.value, true)) {
    return fail('bad_public_key', `${what} is not a point of the secp256k1 curve.`);
  }
  return decoded;
}

export function encodePublicKey(publicKey: Uint8Array): string {
  return base58.encode(publicKey);
}

export function decodePrivateKey(text: string, what = 'The private key'): Result<Uint8Array> {
  const decoded = decodeBase58Exact(text, PRIVATE_KEY_BYTES, 'bad_private_key', what);
  if (!decoded.ok) return decoded;
  if (!secp256k1.utils.isValidSecretKey(decoded.value)) {
    return fail('bad_private_key', `${what} is not a valid secp256k1 private key (zero or not below the curve order).`);
  }
  return decoded;
}

export function encodePrivateKey(privateKey: Uint8Array): string {
  return base58.encode(privateKey);
}

/** The compressed public key of a private key that decodePrivateKey accepted. */
export function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, true);
}

export function generateKeyPair(): CatalogueKeyPair {
  const privateKey = secp256k1.utils.randomSecretKey();
  return { privateKey, publicKey: publicKeyOf(privateKey) };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
