/*
 * Pins down the bytes that a catalogue token signs and the conditions under which a token
 * verifies. The message is built from src, previous token and declared key with length prefixes,
 * then signed, and the signature is written as base58. Verification rebuilds the message from the
 * given fields, so a change to a field, token or key must give false and not an exception. One
 * token signed in the describe body serves as the good case that the refusals vary.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58, hex } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { decodeToken, signEntryToken, tokenMessage, verifyEntryToken, type TokenFields } from '../../../../src/server/plugins/catalogue/signature.js';
import { publisher, stranger, successor } from './fixtures.js';

/**
 * The tag's bytes in hex followed by one zero byte; the expected messages below begin with it.
 */
const DOMAIN_HEX = hex.encode(new TextEncoder().encode('orveda-catalogue-token-v1')) + '00';

describe('tokenMessage', () => {
  it('lays out tag, src, previous token and declared key with 32-bit big-endian lengths', () => {
    // The src ab has length 2 and bytes 61 62. The empty previous token and the absent key each
    // leave a zero length with no bytes after it.
    expect(hex.encode(tokenMessage({ src: 'ab', previousToken: '' }))).toBe(DOMAIN_HEX + '00000002' + '6162' + '00000000' + '00000000');
    const key = successor.publicKey;
    // Lengths count UTF-8 bytes, not characters: é is one character but gives length 2 and bytes
    // c3 a9. The 33-byte key gives length 0x21.
    expect(hex.encode(tokenMessage({ src: 'é', previousToken: 'Zz', declaredKey: key }))).toBe(
      DOMAIN_HEX + '00000002' + 'c3a9' + '00000002' + '5a7a' + '00000021' + hex.encode(key),
    );
  });

  // Without lengths, ab with c and a with bc would both read abc. In the last case the four NULs
  // look like the zero length of an absent key, and the previous token's length, 1 against 5,
  // tells the two apart.
  it.each<[string, TokenFields, TokenFields]>([
    ['moving bytes from src to the previous token', { src: 'ab', previousToken: 'c' }, { src: 'a', previousToken: 'bc' }],
    ['swapping src and previous token', { src: 'x', previousToken: 'y' }, { src: 'y', previousToken: 'x' }],
    ['an absent key against a previous token that ends in zeros', { src: 'a', previousToken: 'b' }, { src: 'a', previousToken: 'b\u0000\u0000\u0000\u0000' }],
  ])('tells fields apart: %s', (_, a, b) => {
    expect(hex.encode(tokenMessage(a))).not.toBe(hex.encode(tokenMessage(b)));
  });
});

describe('signEntryToken and verifyEntryToken', () => {
  const fields: TokenFields = { src: 'https://git.example/plugin', previousToken: '' };
  const token = signEntryToken(fields, publisher.privateKey);

  it('produces a base58 token of a 64-byte signature that verifies, the same every time', () => {
    expect(decodeToken(token).ok).toBe(true);
    expect(base58.decode(token)).toHaveLength(64);
    expect(signEntryToken(fields, publisher.privateKey)).toBe(token);
    expect(verifyEntryToken({ ...fields, token, publicKey: publisher.publicKey })).toBe(true);
  });

  // For an ECDSA signature (r, s), the pair (r, n - s) satisfies the same equation, where n is the
  // curve order. Accepting it would give one entry two different tokens, so verification must
  // refuse the twin.
  const highS = (() => {
    const signature = secp256k1.Signature.fromBytes(base58.decode(token), 'compact');
    const n = secp256k1.Point.CURVE().n;
    return base58.encode(new secp256k1.Signature(signature.r, n - signature.s).toBytes('compact'));
  })();

  it.each([
    ['another src', { src: 'https://git.example/plugin2' }],
    ['another previous token', { previousToken: token }],
    ['a declared key that was not signed', { declaredKey: successor.publicKey }],
    ['another public key', { publicKey: stranger.publicKey }],
    ['the high-s twin of the signature', { token: highS }],
    ['a token that is not base58', { token: token.slice(0, -1) + '0' }],
    ['a token of the wrong length', { token: token.slice(0, -2) }],
    ['an empty token', { token: '' }],
    ['a public key of 32 bytes', { publicKey: publisher.publicKey.slice(1) }],
    ['a public key that is no point', { publicKey: new Uint8Array(33).fill(2) }],
    ['a declared key of the wrong length', { declaredKey: new Uint8Array(5) }],
  ])('answers false, without throwing, for %s', (_, change) => {
    // The change is spread last and overrides the good values. The token ending in 0 fails because
    // base58 has no 0, and dropping two characters leaves fewer than 64 bytes.
    expect(verifyEntryToken({ ...fields, token, publicKey: publisher.publicKey, ...change })).toBe(false);
  });

  it('binds the declared key', () => {
    const declared = { ...fields, declaredKey: successor.publicKey };
    const signed = signEntryToken(declared, publisher.privateKey);
    expect(verifyEntryToken({ ...declared, token: signed, publicKey: publisher.publicKey })).toBe(true);
    // Leaving out a key that was signed must fail just as swapping it for another does.
    expect(verifyEntryToken({ ...fields, token: signed, publicKey: publisher.publicKey })).toBe(false);
    expect(verifyEntryToken({ ...declared, declaredKey: stranger.publicKey, token: signed, publicKey: publisher.publicKey })).toBe(false);
  });
});
