/*
 * Checks that symbol frequencies become a complete prefix code within a length limit. Each row's
 * lengths are judged by their Kraft sum, their maximum and their coverage of the used symbols.
 */
import { describe, expect, it } from 'vitest';
import { codeLengths } from '../../../demo/site/pictures/webp.js';

/** Kraft's sum of the used codes: exactly 1 for a complete prefix code, which decoders require. */
const kraft = (lengths: readonly number[]): number => lengths.reduce((sum, length) => (length === 0 ? sum : sum + 2 ** -length), 0);

describe('prefix code lengths of the WebP encoder', () => {
  // A lone symbol of length 1 sums to 1/2, so a partner is needed to reach 1. The 19 doubling
  // counts would make an unrestricted Huffman tree 18 levels deep, which forces the limit of 7 to
  // take effect.
  it.each([
    ['one used symbol, which gets a partner', [0, 0, 9, 0], 15],
    ['two symbols', [5, 1], 15],
    ['flat frequencies', Array.from({ length: 256 }, () => 3), 15],
    ['Fibonacci frequencies, whose tree is deeper than the limit', Array.from({ length: 30 }, (_, i) => Math.round(1.618 ** i)), 15],
    ['the code-length code limit of 7', Array.from({ length: 19 }, (_, i) => 2 ** i), 7],
  ])('gives a complete code within the limit for %s', (_name, frequencies, limit) => {
    const lengths = codeLengths(frequencies, limit);
    // Exact equality works here because sums of such powers of two have no rounding error.
    expect(kraft(lengths)).toBe(1);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // Every symbol that occurs can be written.
    frequencies.forEach((count, symbol) => {
      if (count > 0) expect(lengths[symbol]).toBeGreaterThan(0);
    });
  });
});
