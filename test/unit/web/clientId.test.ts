/*
 * Checks which header values are taken as a client id: a single text of fitting length and
 * characters comes back unchanged, and the other forms tried give undefined.
 */
import { describe, expect, it } from 'vitest';
import { clientIdOf } from '../../../src/shared/clientId.js';

describe('the client id of a request', () => {
  it.each([
    { header: 'client-12345678', id: 'client-12345678' },
    { header: undefined, id: undefined },
    { header: 'short', id: undefined },
    { header: 'x'.repeat(65), id: undefined },
    { header: 'client 12345678', id: undefined },
    // Two headers leave the request's client in doubt, whichever route reads them.
    { header: ['client-12345678', 'client-87654321'], id: undefined },
    { header: ['client-12345678'], id: undefined },
  ])('$header gives $id', ({ header, id }) => {
    // A list is refused even with one valid entry.
    expect(clientIdOf(header)).toBe(id);
  });
});
