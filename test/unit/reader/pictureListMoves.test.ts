/*
 * Checks movedPage, which compares an old and a new picture list and tells where the picture on
 * the current page has gone. The result is the new index, or undefined when the page should stay
 * as it is. Pictures are matched by address without the proof, so a list that was merely signed
 * again does not look like a move.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderPictureInfo } from '../../../src/shared/readerProtocol.js';
import { movedPage } from '../../../src/client/reader/pictureListMoves.js';

/** Pages as a local book's addresses name them, each with a proof that a renewal changes. */
const pages = (names: readonly (string | null)[], proof = 'a'): ReaderPictureInfo[] =>
  names.map((name) =>
    name === null ? { hasData: false, src: null } : { hasData: true, src: `/api/reader/sessions/s/picture?name=${name}&expires=1&token=${proof}` },
  );

describe('the page whose picture moved in a new list', () => {
  // Columns are the old names, the new names, the current page and the expected result. In the
  // first row 2.jpg was at index 0 and is now at 1, so the page follows. The rest give undefined
  // because the picture kept its index, had no address, is gone, or was never in the old list.
  it.each([
    ['follows the picture to its place once the list settles', ['2.jpg'], ['1.jpg', '2.jpg', '3.jpg'], 0, 1],
    ['stays when the list only grew', ['1.jpg', '2.jpg'], ['1.jpg', '2.jpg', '3.jpg'], 1, undefined],
    ['stays on a page that showed no picture yet', [null], ['1.jpg'], 0, undefined],
    ['stays when the picture left the list', ['9.jpg'], ['1.jpg'], 0, undefined],
    ['stays on a page beyond the old list', ['1.jpg'], ['1.jpg', '2.jpg'], 1, undefined],
  ] as const)('%s', (_label, before, after, page, moved) => {
    expect(movedPage(pages(before), pages(after), page)).toBe(moved);
  });

  it('takes renewed proofs of the same pictures for no move', () => {
    expect(movedPage(pages(['1.jpg', '2.jpg']), pages(['1.jpg', '2.jpg'], 'b'), 1)).toBeUndefined();
    // The proof and the index change together here: the new token must neither hide the move nor
    // cause one.
    expect(movedPage(pages(['2.jpg']), pages(['1.jpg', '2.jpg'], 'b'), 0)).toBe(1);
  });
});
