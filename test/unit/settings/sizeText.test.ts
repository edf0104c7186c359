/*
 * Checks how a byte count becomes text with two decimals, in KB or MB.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from '../../../src/client/settings/sizeText.js';

describe('the size text of the cache page', () => {
  it.each([
    [0, '0.00 KB'],
    [1536, '1.50 KB'],
    // k is not greater than 1024: still kilobytes.
    [1024 * 1024, '1024.00 KB'],
    [1024 * 1024 + 1024, '1.00 MB'],
    [5 * 1024 ** 3, '5120.00 MB'],
    [123_456_789, '117.74 MB'],
  ])('%d bytes are %s', (bytes, text) => {
    // 1536 / 1024 gives 1.50 KB. MB is the largest unit, so 5 * 1024 ** 3 bytes read as 5120.00
    // MB.
    expect(sizeText(bytes)).toBe(text);
  });
});
