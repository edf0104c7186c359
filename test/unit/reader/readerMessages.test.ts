import { describe, expect, it } from 'vitest';
import { readReaderMessage } from '../../../src/server/reader/readerMessages.js';
import { picturePins } from '../../../src/server/reader/readerRequests.js';

const SESSION = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';

describe('reader messages from a client', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a subscribe', { type: 'readerSubscribe', sessionId: SESSION, extra: 1 }, { type: 'readerSubscribe', sessionId: SESSION }],
    ['an unsubscribe', { type: 'readerUnsubscribe', sessionId: SESSION }, { type: 'readerUnsubscribe', sessionId: SESSION }],
    ['an id that is no UUID', { type: 'readerSubscribe', sessionId: '../x' }, undefined],
    ['an upper-case UUID', { type: 'readerSubscribe', sessionId: SESSION.toUpperCase() }, undefined],
    ['an id that is a number', { type: 'readerSubscribe', sessionId: 7 }, undefined],
    ['another type', { type: 'readerNext', sessionId: SESSION }, undefined],
  ])('reads %s', (_case, message, expected) => {
    expect(readReaderMessage(message)).toEqual(expected);
  });
});

describe('the pins of a picture address', () => {
  it.each<[string, { chapter?: string; file?: string }, unknown]>([
    ['none', {}, {}],
    ['both', { chapter: '3', file: 'abc.jpg' }, { chapterIndex: 3, file: 'abc.jpg' }],
  ])('reads %s', (_case, query, expected) => {
    expect(picturePins(query)).toEqual(expected);
  });
  // Malformed pins are refused by the route's schema: see the wire contract's table of refused requests.
});
