/*
 * Checks the encoding that turns a plugin's source URL into an ID that can serve as a folder name
 * on common file systems. Short URLs are encoded whole and can be decoded again; longer ones keep
 * a readable prefix and a SHA-256 digest of the full URL, joined by a hyphen. The decoder is
 * tested against both forms and against texts that only look like an ID. isPortablePathComponent
 * is the separate rule for names, which the encoder's output must also meet.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { afterAll, describe, expect, it } from 'vitest';
import {
  decodePluginId,
  encodePluginId,
  isPluginId,
  isPortablePathComponent,
  MAX_PLUGIN_ID_BYTES,
  PluginIdError,
} from '../../../src/server/plugins/pluginId.js';

const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8');

/**
 * Pads the stem with 'x' and cuts the result to exactly the length asked for. The default stem is
 * plain ASCII, so that length is also the number of bytes.
 */
function longUrl(length: number, stem = 'https://git.example.org/some-user/'): string {
  return (stem + 'x'.repeat(length)).slice(0, length);
}

describe('encodePluginId', () => {
  // Several of these, such as 'CON' and '..', could not be folder names themselves. The encoding
  // makes them harmless by using only lower-case letters and the digits 2 to 7.
  it.each([
    ['plain https', 'https://github.com/quorvex/demo-plugin'],
    ['ssh form with colon', 'git@github.com:quorvex/demo-plugin.git'],
    ['windows file URL', 'file:///C:/Users/me/plugins/demo'],
    ['query and trailing dot', 'https://example.org/repo.git?ref=a b.'],
    ['unicode', 'https://例え.jp/漫画/リポジトリ'],
    ['emoji and combining marks', 'https://example.org/😀/e\u0301'],
    ['reserved name as path', 'CON'],
    ['dot dot', '..'],
  ])('gives one portable, decodable folder name for a %s URL', (_, src) => {
    const id = encodePluginId(src);
    expect(id).toMatch(/^[a-z2-7]+$/);
    expect(isPortablePathComponent(id)).toBe(true);
    expect(isPluginId(id)).toBe(true);
    expect(decodePluginId(id)).toEqual({ kind: 'full', src });
    expect(encodePluginId(src)).toBe(id);
  });

  // The IDs are compared in lower case, as Windows and macOS usually compare names. In the 'Tail'
  // pair the difference lies beyond the kept prefix, so the digest alone separates the two; in the
  // 'GIT' pair it lies within the prefix.
  it.each([
    ['https://github.com/Quorvex/Demo', 'https://github.com/quorvex/demo'],
    ['https://EXAMPLE.org/a', 'https://example.org/a'],
    ['A', 'a'],
    [longUrl(300) + 'Tail', longUrl(300) + 'tail'],
    [longUrl(300, 'https://GIT.example.org/'), longUrl(300, 'https://git.example.org/')],
  ])('keeps URLs that differ only in case apart on case-insensitive file systems', (a, b) => {
    const idA = encodePluginId(a);
    const idB = encodePluginId(b);
    expect(idA.toLowerCase()).not.toBe(idB.toLowerCase());
  });

  it('shortens a 300-character URL to a readable prefix and a digest of the whole URL', () => {
    const src = longUrl(300);
    const id = encodePluginId(src);
    expect(byteLength(id)).toBeLessThanOrEqual(MAX_PLUGIN_ID_BYTES);
    expect(isPortablePathComponent(id)).toBe(true);
    const decoded = decodePluginId(id);
    expect(decoded.kind).toBe('shortened');
    if (decoded.kind !== 'shortened') return;
    expect(src.startsWith(decoded.prefix)).toBe(true);
    expect(decoded.prefix.length).toBeGreaterThan(100);
    // The digest is computed here independently and over the whole URL, not just over the part
    // that was cut off.
    expect(decoded.sha256).toBe(hex.encode(sha256(new TextEncoder().encode(src))));
  });

  it('tells long URLs apart that share the kept prefix', () => {
    const a = longUrl(400) + '/one';
    const b = longUrl(400) + '/two';
    expect(encodePluginId(a)).not.toBe(encodePluginId(b));
  });

  it('stays within 255 bytes at every length around the switch to the shortened form', () => {
    // Each base32 character carries 5 bits. A URL of 159 bytes has 1272 bits and needs 255
    // characters, exactly the limit; 160 bytes need 256, so that is where the shortened form has
    // to start.
    for (let length = 140; length <= 200; length++) {
      const id = encodePluginId(longUrl(length));
      expect(byteLength(id), `URL of ${length} bytes`).toBeLessThanOrEqual(MAX_PLUGIN_ID_BYTES);
      expect(decodePluginId(id).kind).toBe(length <= 159 ? 'full' : 'shortened');
    }
  });

  it('cuts a long URL of multi-byte characters at a character boundary', () => {
    // Each emoji takes four UTF-8 bytes, so a cut at a fixed byte count could land inside one.
    // Decoding such a piece would give U+FFFD, and the prefix would no longer be the beginning of
    // the URL.
    const src = 'https://example.org/' + '😀'.repeat(100);
    const decoded = decodePluginId(encodePluginId(src));
    expect(decoded.kind).toBe('shortened');
    if (decoded.kind !== 'shortened') return;
    expect(decoded.prefix).not.toContain('\uFFFD');
    expect(src.startsWith(decoded.prefix)).toBe(true);
  });

  // UTF-8 encoders replace a lone surrogate with U+FFFD, so different broken URLs would end up
  // with the same ID. They are refused instead of encoded.
  it.each([
    ['empty', ''],
    ['a lone high surrogate', 'https://example.org/\uD83D'],
    ['a lone low surrogate', 'https://example.org/\uDE00x'],
  ])('refuses a source URL that is %s', (_, src) => {
    expect(() => encodePluginId(src)).toThrow(PluginIdError);
    expect(() => encodePluginId(src)).toThrow(/source URL/);
  });

  describe('on a real file system', () => {
    // Created while the tests are being collected, since this is the body of a describe and not a
    // hook; afterAll removes it with everything inside.
    const root = mkdtempSync(join(tmpdir(), 'orveda-plugin-id-'));
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it('makes folders that can all live side by side', () => {
      const sources = ['https://a.org/X', 'https://a.org/x', longUrl(300), longUrl(1000), 'https://例え.jp/'];
      const ids = sources.map(encodePluginId);
      for (const id of ids) mkdirSync(join(root, id));
      const names = readdirSync(root);
      // Both sides are sorted because readdir promises no order. The lower-case set below finds
      // names that differ only in case even when the file system under the test keeps them apart.
      expect(names.sort()).toEqual([...ids].sort());
      expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(sources.length);
    });
  });
});

describe('decodePluginId', () => {
  // A genuine shortened ID from which the table builds damaged ones. Its hyphen separates prefix
  // and digest, so split('-')[1] is the digest alone.
  const shortened = encodePluginId(longUrl(300));
  // An ID must be spelled exactly as the encoder would spell it, or one plugin could have several
  // folders. Four base32 characters, for example, hold 20 bits, two bytes and four spare ones, and
  // spare bits other than zero are refused. A correct digest does not help when the prefix before
  // it is shorter than the encoder would keep.
  it.each([
    ['empty', ''],
    ['upper case', encodePluginId('https://a.org').toUpperCase()],
    ['a reserved name', 'con'],
    ['non-canonical trailing bits', 'com2'],
    ['a path', '../mfra'],
    ['a settings key', 'local_storage:mfra'],
    ['two separators', 'mfra-mfra-mfra'],
    ['a short prefix before the digest', 'mfra-' + shortened.split('-')[1]],
    ['a truncated digest', shortened.slice(0, -4)],
    ['too long', 'a'.repeat(256)],
    ['invalid UTF-8', '74'],
  ])('answers invalid, with a reason, for %s', (_, id) => {
    const decoded = decodePluginId(id);
    expect(decoded.kind).toBe('invalid');
    // The length check makes sure the reason is a real explanation and not an empty or one-word
    // text.
    if (decoded.kind === 'invalid') expect(decoded.reason.length).toBeGreaterThan(10);
    expect(isPluginId(id)).toBe(false);
  });
});

describe('isPortablePathComponent', () => {
  // Windows reserves these names in any case, with any extension after them, and also with a
  // superscript digit or a space before the dot.
  it.each(['CON', 'con', 'Nul.txt', 'aux.tar.gz', 'COM1', 'lpt9', 'com¹', 'CONIN$', 'prn .txt'])('refuses the reserved Windows name %s', (name) =>
    expect(isPortablePathComponent(name)).toBe(false),
  );

  // The last case has only 128 characters but 256 bytes, which shows that the limit counts bytes.
  it.each([
    ['empty', ''],
    ['dot', '.'],
    ['dot dot', '..'],
    ['a trailing dot', 'name.'],
    ['a trailing space', 'name '],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a colon', 'a:b'],
    ['a star', 'a*'],
    ['a question mark', 'a?'],
    ['a quote', 'a"b'],
    ['angle brackets', '<a>'],
    ['a pipe', 'a|b'],
    ['a control character', 'a\u0001b'],
    ['256 bytes of two-byte letters', 'é'.repeat(128)],
  ])('refuses a name with %s', (_, name) => expect(isPortablePathComponent(name)).toBe(false));

  // Names that merely resemble reserved ones are fine: 'com' has no digit and 'lpt10' has two. 127
  // letters of two bytes make 254 and 255 plain letters make 255, both within the limit.
  it.each(['console', 'com', 'lpt10', 'a.b', 'é'.repeat(127), 'x'.repeat(255)])('accepts %s', (name) => expect(isPortablePathComponent(name)).toBe(true));
});
