import { describe, expect, it } from 'vitest';
import { formatEventData, parseEventData } from '../../../src/server/git/eventData.js';

describe('event data', () => {
  it.each([
    ['complete:', { type: 'complete', payload: '' }],
    ['Receiving objects:3/10', { type: 'Receiving objects', payload: '3/10' }],
    ['error:HTTP Error: 404 Not Found', { type: 'error', payload: 'HTTP Error: 404 Not Found' }],
    ['error:connect ECONNREFUSED 127.0.0.1:9', { type: 'error', payload: 'connect ECONNREFUSED 127.0.0.1:9' }],
    [':payload', { type: '', payload: 'payload' }],
    ['progress', null],
    ['', null],
  ])('%j', (data, expected) => {
    expect(parseEventData(data)).toEqual(expected);
  });

  it('formats a type so that the split comes back to it', () => {
    expect(parseEventData(formatEventData('a:b', 'c:d'))).toEqual({ type: 'a b', payload: 'c:d' });
  });
});
