/*
 * Pins down how an arbitrary text becomes a single usable file name: which characters are replaced
 * or dropped, which names get a prefix, and where long names are cut. Tables pair inputs with
 * exact results, and later cases check that the output passes isSafeFileName and is unchanged by a
 * second pass.
 */
import { describe, expect, it } from 'vitest';
import { isSafeFileName, MAX_NAME_BYTES, safeFileName } from '../../../src/server/files/safeFileName.js';

/**
 * The cap is measured in UTF-8 bytes, not string length: one 😀 has length 2 but takes 4 bytes.
 */
const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  // Device names are matched on the part before the first dot and as a whole, so "con.txt" gets a
  // prefix while "CONSOLE" and "COM10" do not.
  it.each([
    ['../../x', '.._.._x'],
    ['..', '_'],
    ['.', '_'],
    ['...', '_'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['C:evil', 'C_evil'],
    ['tab\there\nline\u0000nul\u007fdel\u0085c1', 'tab_here_line_nul_del_c1'],
    ['what?*"<>|', 'what______'],
    ['name. . .', 'name'],
    ['  padded  ', 'padded'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Lpt9.tar.gz', '_Lpt9.tar.gz'],
    ['nul', '_nul'],
    ['COM1', '_COM1'],
    ['COM¹', '_COM¹'],
    ['CONSOLE', 'CONSOLE'],
    ['COM10', 'COM10'],
    ['icon.png', 'icon.png'],
    ['right\u202eto left', 'rightto left'],
    ['One Piece (Chapter 1)', 'One Piece (Chapter 1)'],
    ['', '_'],
    ['/', '_'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('gives the fallback, itself made safe, when nothing is left', () => {
    expect(safeFileName('. .', 'untitled')).toBe('untitled');
    // The fallback passes through the same cleaning, so a caller's "../x" comes out as ".._x".
    expect(safeFileName('..', '../x')).toBe('.._x');
  });

  // After "ab", 49 emoji make 2 + 196 = 198 bytes; a fiftieth would make 202 and exceed the cap,
  // so it is dropped whole. For ".json", 5 bytes are reserved and the stem is shortened instead.
  it.each([
    ['plain letters', 'a'.repeat(500), 'a'.repeat(MAX_NAME_BYTES)],
    ['keeps the extension', 'b'.repeat(300) + '.json', 'b'.repeat(MAX_NAME_BYTES - 5) + '.json'],
    ['emoji are never cut apart', '😀'.repeat(60), '😀'.repeat(50)],
    ['emoji that straddle the cap', 'ab' + '😀'.repeat(60), 'ab' + '😀'.repeat(49)],
    ['a long "extension" is cut like the rest', 'x.' + 'y'.repeat(300), 'x.' + 'y'.repeat(MAX_NAME_BYTES - 2)],
  ])('caps the length: %s', (_, name, expected) => {
    const safe = safeFileName(name);
    expect(safe).toBe(expected);
    expect(bytes(safe)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it('does not leave a trailing dot where the cut falls', () => {
    // The cut falls just after the dot, so trailing dots must be trimmed after cutting as well.
    // The result ends up one byte under the cap.
    const safe = safeFileName('a'.repeat(MAX_NAME_BYTES - 1) + '. ' + 'b'.repeat(40));
    expect(safe).toBe('a'.repeat(MAX_NAME_BYTES - 1));
  });

  it.each(['../../x', 'CON', 'a/b', 'x\u0001y', 'q?', '😀'.repeat(70) + '.png', 'name.'])('is idempotent and one safe component for %j', (name) => {
    const safe = safeFileName(name);
    expect(safeFileName(safe)).toBe(safe);
    expect(isSafeFileName(safe)).toBe(true);
    expect(safe).not.toMatch(/[/\\]/u);
    expect(['.', '..', '']).not.toContain(safe);
  });

  it.each(['..', '.', '', 'a/b', 'CON', 'x ', 'x.'])('isSafeFileName refuses %j', (name) => {
    expect(isSafeFileName(name)).toBe(false);
  });
});
