/*
 * Checks how catalogue keys are read from text: as bare base58 strings, from key files and from
 * the environment setting. The readers return a result object with either a value or an error, so
 * the tests check ok first and then the error's code or message. Valid input is made by encoding
 * the shared fixture keys, and most bad input is derived from the same keys so that one property
 * at a time is wrong. The demo key file on disk is also tied to the built-in default public key.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { formatKeyFile, parseKeyFile } from '../../../../src/server/plugins/catalogue/keyFile.js';
import { decodePrivateKey, decodePublicKey, encodePrivateKey, encodePublicKey, publicKeyOf } from '../../../../src/server/plugins/catalogue/keys.js';
import { CATALOGUE_PUBLIC_KEY_ENV, DEMO_CATALOGUE_PUBLIC_KEY, readCataloguePublicKey } from '../../../../src/server/plugins/catalogue/publicKeySetting.js';
import { publisher, stranger } from './fixtures.js';

/**
 * Passing false asks for the uncompressed form: a prefix byte and both 32-byte coordinates, 65
 * bytes in all.
 */
const uncompressed = base58.encode(secp256k1.getPublicKey(publisher.privateKey, false));
/**
 * Prefix 2 and 33 bytes are right for a compressed key, so length and prefix checks pass. The x
 * coordinate of 32 bytes of 0xff is larger than the field prime, which leaves the curve check to
 * refuse it.
 */
const offCurve = base58.encode(Uint8Array.of(2, ...new Uint8Array(32).fill(0xff)));
/**
 * Keeps the length at 33 and the real x coordinate and changes just the first byte, so the refusal
 * must come from the prefix.
 */
const wrongPrefix = base58.encode(Uint8Array.of(4, ...publisher.publicKey.slice(1)));

describe('decodePublicKey', () => {
  it('reads back an encoded key', () => {
    const decoded = decodePublicKey(encodePublicKey(publisher.publicKey));
    expect(decoded).toEqual({ ok: true, value: publisher.publicKey });
  });

  it.each([
    ['empty', '', /empty/],
    ['not base58', '0OIl', /not base58/],
    ['surrounded by spaces', ` ${encodePublicKey(publisher.publicKey)}`, /not base58/],
    ['32 bytes', base58.encode(publisher.publicKey.slice(1)), /32 bytes; 33/],
    ['uncompressed', uncompressed, /too long|65 bytes/],
    ['with a wrong first byte', wrongPrefix, /compressed/],
    ['not on the curve', offCurve, /not a point/],
    ['huge', '2'.repeat(100_000), /too long/],
  ])('refuses a key that is %s with a clear message', (_, text, message) => {
    const decoded = decodePublicKey(text);
    expect(decoded.ok).toBe(false);
    // The expect above does not narrow the type; this check does, so that error can be read.
    if (!decoded.ok) {
      expect(decoded.error.code).toBe('bad_public_key');
      expect(decoded.error.message).toMatch(message);
    }
  });
});

describe('decodePrivateKey', () => {
  it('reads back an encoded key', () => {
    expect(decodePrivateKey(encodePrivateKey(publisher.privateKey))).toEqual({ ok: true, value: publisher.privateKey });
  });

  // A private key must lie between 1 and the curve order minus 1. Zero is below that range, 32
  // bytes of 0xff are above it, and the 31-byte key fails on length.
  it.each([
    ['zero', base58.encode(new Uint8Array(32))],
    ['the curve order or more', base58.encode(new Uint8Array(32).fill(0xff))],
    ['short', base58.encode(new Uint8Array(31).fill(7))],
  ])('refuses a key that is %s', (_, text) => {
    const decoded = decodePrivateKey(text);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.error.code).toBe('bad_private_key');
  });
});

describe('key files', () => {
  it('reads back what it writes, and tolerates CRLF, comments and a bare key line', () => {
    const written = formatKeyFile(publisher.privateKey);
    expect(parseKeyFile(written)).toEqual({ ok: true, value: publisher.privateKey });
    // Turning each line feed into CRLF must not leave a carriage return stuck to the key text.
    expect(parseKeyFile(written.replaceAll('\n', '\r\n'))).toEqual({ ok: true, value: publisher.privateKey });
    expect(parseKeyFile(`# mine\n\n${encodePrivateKey(publisher.privateKey)}\n`)).toEqual({ ok: true, value: publisher.privateKey });
  });

  it.each([
    ['no key', '# nothing here\n', /one "private_key:" line/],
    ['two keys', `${encodePrivateKey(publisher.privateKey)}\n${encodePrivateKey(stranger.privateKey)}\n`, /one "private_key:" line/],
    [
      'a pub_key of another key',
      `private_key: ${encodePrivateKey(publisher.privateKey)}\npub_key: ${encodePublicKey(stranger.publicKey)}\n`,
      /does not belong/,
    ],
    ['a public key where the private key goes', `private_key: ${encodePublicKey(publisher.publicKey)}\n`, /33 bytes; 32/],
  ])('refuses a file with %s', (_, text, message) => {
    const parsed = parseKeyFile(text, 'my.key');
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.message).toMatch(message);
  });

  it('keeps the demo key file and the default public key in step', () => {
    // Resolved from this module's own URL, so the test does not depend on the working directory.
    // Four steps up lead from the catalogue test folder to the project root.
    const path = fileURLToPath(new URL('../../../../demo/catalogue/demo-key.txt', import.meta.url));
    const text = readFileSync(path, 'utf8');
    expect(text).toMatch(/public demo key/i);
    const privateKey = parseKeyFile(text);
    expect(privateKey.ok).toBe(true);
    // The public key is derived from the file's private key, so changing either the file or the
    // constant alone fails here.
    if (privateKey.ok) expect(encodePublicKey(publicKeyOf(privateKey.value))).toBe(DEMO_CATALOGUE_PUBLIC_KEY);
  });
});

describe('readCataloguePublicKey', () => {
  it.each([
    ['unset', {}],
    ['empty', { [CATALOGUE_PUBLIC_KEY_ENV]: '' }],
    ['blank', { [CATALOGUE_PUBLIC_KEY_ENV]: '  ' }],
  ])('serves the demo key, marked as such, when the setting is %s', (_, env) => {
    const read = readCataloguePublicKey(env);
    // A failed read makes the expression false, so this one check covers both the success and the
    // demo mark.
    expect(read.ok && read.value.isDemoKey).toBe(true);
    if (read.ok) expect(encodePublicKey(read.value.key)).toBe(DEMO_CATALOGUE_PUBLIC_KEY);
  });

  it('takes the configured key, trimmed', () => {
    const text = encodePublicKey(publisher.publicKey);
    const read = readCataloguePublicKey({ [CATALOGUE_PUBLIC_KEY_ENV]: ` ${text}\n` });
    // The returned text is the trimmed form, without the space and line feed given above.
    expect(read).toEqual({ ok: true, value: { key: publisher.publicKey, text, isDemoKey: false } });
  });

  it('refuses a malformed setting instead of falling back to the demo key', () => {
    const read = readCataloguePublicKey({ [CATALOGUE_PUBLIC_KEY_ENV]: 'not-a-key' });
    expect(read.ok).toBe(false);
    // The message must name the environment variable, so that whoever set it can tell which
    // setting was refused.
    if (!read.ok) expect(read.error.message).toContain(CATALOGUE_PUBLIC_KEY_ENV);
  });
});
