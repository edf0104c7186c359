import { describe, expect, it } from 'vitest';
import { picturePins } from '../../../src/server/reader/readerRequests.js';

describe('the pins of a picture address', () => {
  it.each<[string, { chapter?: string; file?: string }, unknown]>([
    ['none', {}, {}],
    ['both', { chapter: '3', file: 'abc.jpg' }, { chapterIndex: 3, file: 'abc.jpg' }],
  ])('reads %s', (_case, query, expected) => {
    expect(picturePins(query)).toEqual(expected);
  });
  // Malformed pins are refused by the route's schema: see the wire contract's table of refused requests.
});
