/*
 * Checks a deep comparison of JSON-like values, in which the order of an object's keys does not
 * count but the order and length of an array do.
 */
import { describe, expect, it } from 'vitest';
import { sameJson } from '../../../src/client/state/sameJson.js';

describe('sameJson', () => {
  it.each([
    ['keys in another order', { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }],
    ['null and nested empties', { a: null, b: [], c: {} }, { c: {}, b: [], a: null }],
    ['equal texts and numbers', ['x', 0, false], ['x', 0, false]],
  ])('holds for %s', (_case, a, b) => {
    expect(sameJson(a, b)).toBe(true);
  });

  it.each([
    ['a changed leaf', { a: { b: 1 } }, { a: { b: 2 } }],
    ['a key more', { a: 1 }, { a: 1, b: 1 }],
    ['a key of another name', { a: 1 }, { b: 1 }],
    ['an array against an object with its indices', [1], { 0: 1 }],
    ['arrays in another order', [1, 2], [2, 1]],
    ['a shorter array', [1, 2], [1]],
    ['null against an empty object', null, {}],
    ['a number against its text', 1, '1'],
  ])('fails for %s', (_case, a, b) => {
    expect(sameJson(a, b)).toBe(false);
    // Asked both ways round, because a comparison that walks just the keys of its first value
    // would take { a: 1 } and { a: 1, b: 1 } as equal.
    expect(sameJson(b, a)).toBe(false);
  });
});
