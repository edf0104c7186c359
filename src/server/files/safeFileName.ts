/** The longest name, in UTF-8 bytes; most file systems allow 255. */
export const MAX_NAME_BYTES = 200;

// Separators of every platform, what Windows forbids in names, and control characters (C0, DEL, C1).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/gu;
// Invisible characters that can make a name look like another one, or reorder what is shown.
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\.|$)/iu;
const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` within `bytes` UTF-8 bytes, never cutting a character apart. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = byteLength(char);
    if (used + size > bytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

function trimEnd(name: string): string {
  return name.replace(/[. ]+$/u, '');
}

/** Keeps the extension (from the last dot, when short) and cuts the stem. */
function capLength(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension !== '' && byteLength(extension) <= 16) {
    const stem = trimEnd(cutToBytes(name.slice(0, dot), MAX_NAME_BYTES - byteLength(extension)));
    if (stem !== '') return stem + extension;
  }
  return trimEnd(cutToBytes(name, MAX_NAME_BYTES));
}

/**
 * A name from a book or a user as exactly one path component that is safe on every platform: it
 * can never name another folder (no separator, not "." or ".."), a device (CON, LPT1.txt…), or
 * exceed what file systems allow. An empty result gives `fallback`, which is made safe the same way.
 */
export function safeFileName(name: string, fallback = '_'): string {
  let safe = name.normalize('NFC').replace(UNSAFE, '_').replace(INVISIBLE, '').trim();
  // Windows drops trailing dots and spaces, so "x." and "x" would be the same file.
  safe = trimEnd(safe);
  if (/^\.+$/u.test(safe)) safe = '';
  if (RESERVED.test(safe)) safe = '_' + safe;
  safe = capLength(safe);
  if (safe === '') return fallback === '_' ? '_' : safeFileName(fallback);
  return safe;
}

/** Whether `name` is one safe path component as it stands. */
export function isSafeFileName(name: string): boolean {
  return name !== '' && safeFileName(name, '') === name;
}
