import { sha256 } from '@noble/hashes/sha2.js';
import { base32nopad, hex } from '@scure/base';

/*
 * A plugin ID names the plugin's folder under the plugin root and is part of settings keys
 * ("local_storage:" + ID, "main_plugin"), so it must be one portable path component. It is the
 * lower-case, unpadded base32 of the source URL's UTF-8 bytes: only [a-z2-7], so two URLs that
 * differ in letter case give IDs that differ in more than case, and case-insensitive file systems
 * keep them apart. A URL too long for that gets a readable prefix, "-" and the SHA-256 of the
 * whole URL; "-" never occurs in the first form, so the two forms cannot meet.
 */

export const MAX_PLUGIN_ID_BYTES = 255;

/** Longest URL, in UTF-8 bytes, whose whole encoding fits in one ID. */
const FULL_MAX_BYTES = Math.floor((MAX_PLUGIN_ID_BYTES * 5) / 8);
/** Prefix kept of a longer URL: 125 bytes encode to exactly 200 characters. */
const PREFIX_MAX_BYTES = 125;
/** A code point takes at most 4 bytes, so a prefix cut at a code point boundary loses at most 3. */
const PREFIX_MIN_BYTES = PREFIX_MAX_BYTES - 3;
const DIGEST_SEPARATOR = '-';
const DIGEST_BYTES = 32;

const ID_PATTERN = /^[a-z2-7]+(?:-[a-z2-7]+)?$/;
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export class PluginIdError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PluginIdError';
  }
}

export type PluginIdDecoding =
  /** The ID holds the whole source URL. */
  | { kind: 'full'; src: string }
  /** The URL was too long: only its beginning and its SHA-256 (lower-case hex) are known. */
  | { kind: 'shortened'; prefix: string; sha256: string }
  | { kind: 'invalid'; reason: string };

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function toBase32(bytes: Uint8Array): string {
  return base32nopad.encode(bytes).toLowerCase();
}

function fromBase32(text: string): Uint8Array | undefined {
  try {
    return base32nopad.decode(text.toUpperCase());
  } catch {
    return undefined;
  }
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Why src cannot have a plugin ID, or undefined when it can. */
export function pluginIdProblem(src: string): string | undefined {
  if (src.length === 0) return 'the source URL is empty';
  // UTF-8 would turn every lone surrogate into U+FFFD, and different URLs into one ID.
  if (LONE_SURROGATE.test(src)) return 'the source URL contains an unpaired UTF-16 surrogate';
  return undefined;
}

/** The plugin ID of a source URL. Throws PluginIdError for an empty or ill-formed URL. */
export function encodePluginId(src: string): string {
  const problem = pluginIdProblem(src);
  if (problem !== undefined) throw new PluginIdError(`Cannot make a plugin ID: ${problem}.`);
  const bytes = utf8Encoder.encode(src);
  if (bytes.length <= FULL_MAX_BYTES) return toBase32(bytes);
  let cut = PREFIX_MAX_BYTES;
  // Never split a character: the prefix stays decodable text.
  while (((bytes[cut] ?? 0) & 0xc0) === 0x80) cut--;
  return toBase32(bytes.subarray(0, cut)) + DIGEST_SEPARATOR + toBase32(sha256(bytes));
}

/** Reads an ID back. Only IDs that encodePluginId can produce are accepted. */
export function decodePluginId(id: string): PluginIdDecoding {
  if (!ID_PATTERN.test(id)) {
    return { kind: 'invalid', reason: 'a plugin ID is lower-case base32 (a-z, 2-7), optionally followed by "-" and a digest' };
  }
  if (id.length > MAX_PLUGIN_ID_BYTES) {
    return { kind: 'invalid', reason: `a plugin ID is at most ${MAX_PLUGIN_ID_BYTES} characters long` };
  }
  const separator = id.indexOf(DIGEST_SEPARATOR);
  if (separator < 0) {
    const bytes = fromBase32(id);
    const src = bytes === undefined ? undefined : decodeUtf8(bytes);
    if (src === undefined || src.length === 0) {
      return { kind: 'invalid', reason: 'the ID is not the base32 of UTF-8 text' };
    }
    return { kind: 'full', src };
  }
  const prefixBytes = fromBase32(id.slice(0, separator));
  const digest = fromBase32(id.slice(separator + 1));
  const prefix = prefixBytes === undefined ? undefined : decodeUtf8(prefixBytes);
  if (prefixBytes === undefined || prefix === undefined || digest === undefined) {
    return { kind: 'invalid', reason: 'the prefix or the digest of the ID is not canonical base32' };
  }
  if (prefixBytes.length < PREFIX_MIN_BYTES || prefixBytes.length > PREFIX_MAX_BYTES || digest.length !== DIGEST_BYTES) {
    return { kind: 'invalid', reason: 'the ID has the shortened form but not its lengths' };
  }
  return { kind: 'shortened', prefix, sha256: hex.encode(digest) };
}

/** True for text that encodePluginId can produce; check IDs read from settings before joining paths. */
export function isPluginId(text: string): boolean {
  return decodePluginId(text).kind !== 'invalid' && isPortablePathComponent(text);
}

const WINDOWS_RESERVED = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// eslint-disable-next-line no-control-regex -- control characters are among what a file name may not hold
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]/;

/** True when name is usable as one file or folder name on Linux, macOS and Windows alike. */
export function isPortablePathComponent(name: string): boolean {
  if (name.length === 0 || name === '.' || name === '..') return false;
  if (utf8Encoder.encode(name).length > MAX_PLUGIN_ID_BYTES) return false;
  if (FORBIDDEN_CHARACTERS.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  // Windows reserves these names with any extension, and ignores trailing spaces before it.
  const stem = (name.split('.')[0] ?? '').trimEnd();
  return !WINDOWS_RESERVED.test(stem);
}
