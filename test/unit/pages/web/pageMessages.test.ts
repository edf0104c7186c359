/*
 * Checks that a client's row request is rebuilt from its known fields, and that one bad field
 * makes the whole message undefined.
 */
import { describe, expect, it } from 'vitest';
import { readPageMessage } from '../../../../src/server/web/pageMessages.js';

describe('row requests from a client', () => {
  const valid = { type: 'pageItems', treeId: 't1', pageId: 3, version: 2, list: 0, start: 100, end: 140 };

  it('are read field by field', () => {
    expect(readPageMessage({ ...valid, extra: 'dropped' })).toEqual(valid);
  });

  it.each([
    ['a negative start', { start: -1 }],
    ['a fractional end', { end: 1.5 }],
    ['a list given as text', { list: '0' }],
    ['no version', { version: undefined }],
    ['a tree id that is too long', { treeId: 'x'.repeat(65) }],
  ])('are refused with %s', (_name, change) => {
    // The change is spread last, so it overrides one valid field and the refusal can come from
    // nothing else.
    expect(readPageMessage({ ...valid, ...change })).toBeUndefined();
  });
});
