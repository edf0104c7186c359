/*
 * Checks how the page-turn mode and per-book settings travel between stored text and the values
 * the reader uses. A mode goes to text and back, then on to a pager layout, with the e-ink switch
 * overriding it. Unusable text falls back to a default instead of failing: Horizontal, not
 * landscape, or page 0.
 */
import { describe, expect, it } from 'vitest';
import {
  FLIP_TYPE_ENTRIES,
  chapterCacheKey,
  deviceKey,
  directionKey,
  effectiveFlipType,
  flipTypeFromStored,
  isLandscapeStored,
  pageKey,
  pagerLayoutOf,
  parseStoredPage,
  storedTextOf,
} from '../../../../src/client/reader/geometry/flipType.js';

describe('stored page-turn modes', () => {
  it('lists the six choosable modes in menu order, each stored and labelled as the menu shows it', () => {
    expect(FLIP_TYPE_ENTRIES.map((e) => [e.mode, e.stored, e.labelKey])).toEqual([
      ['Horizontal', 'horizontal', 'horizontal_flip'],
      ['HorizontalReverse', 'horizontal_reverse', 'horizontal_reverse'],
      ['RightToLeft', 'right_to_left', 'right_to_left'],
      ['Vertical', 'vertical', 'vertical_flip'],
      ['Webtoon', 'webtoon', 'webtoon'],
      ['Flip', 'flip', 'flip'],
    ]);
  });

  it('reads back every mode it stores', () => {
    for (const entry of FLIP_TYPE_ENTRIES) expect(flipTypeFromStored(storedTextOf(entry.mode))).toBe(entry.mode);
  });

  // Matching is exact, so a capital letter or a leading space already loses the mode.
  it.each([[undefined], [null], [''], ['Vertical'], ['ink_screen'], ['InkScreen'], [' vertical']])('reads %j as Horizontal', (stored) => {
    expect(flipTypeFromStored(stored)).toBe('Horizontal');
  });

  it('never stores the e-ink mode, and e-ink mode wins over any stored mode', () => {
    // Having no stored text, this mode can only come from the e-ink switch.
    expect(storedTextOf('InkScreen')).toBeUndefined();
    expect(effectiveFlipType('webtoon', true)).toBe('InkScreen');
    expect(effectiveFlipType('webtoon', false)).toBe('Webtoon');
  });

  it('builds a pager per mode with its reverse flag and axis', () => {
    expect(pagerLayoutOf('Horizontal')).toEqual({ kind: 'horizontal', reverse: false, direction: 'right' });
    expect(pagerLayoutOf('HorizontalReverse')).toEqual({ kind: 'horizontal', reverse: true, direction: 'right' });
    // Right-to-left turns the direction and leaves the reverse flag off, whereas HorizontalReverse
    // does the opposite. Setting both would cancel out.
    expect(pagerLayoutOf('RightToLeft')).toEqual({ kind: 'horizontal', reverse: false, direction: 'left' });
    expect(pagerLayoutOf('InkScreen').kind).toBe('inkScreen');
  });
});

describe('settings of a book and chapter', () => {
  it('joins prefix and identity with a colon', () => {
    expect(directionKey('demo.plugin')).toBe('direction:demo.plugin');
    expect(deviceKey('/books/a.cbz')).toBe('device:/books/a.cbz');
    // The chapter key joins its two parts with a slash, and the result becomes the identity after
    // the colon.
    expect(pageKey(chapterCacheKey('demo.plugin', '0cc175b9c0f1b6a831c399e269772661'))).toBe('page:demo.plugin/0cc175b9c0f1b6a831c399e269772661');
  });

  it.each([
    ['landscape', true],
    ['portrait', false],
    ['Landscape', false],
    ['', false],
    [undefined, false],
  ])('orientation %j is landscape: %s', (stored, landscape) => {
    expect(isLandscapeStored(stored)).toBe(landscape);
  });

  // Surrounding spaces and a plus sign are accepted, but the rest must be whole decimal digits.
  // Number.parseInt would read '3.5' as 3 and '12px' as 12, where these rows demand 0. A negative
  // number or one too large to hold exactly also gives 0.
  it.each([
    ['12', 12],
    ['0', 0],
    [' 7 ', 7],
    ['+3', 3],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['3.5', 0],
    ['1e3', 0],
    ['12px', 0],
    ['-1', 0],
    ['99999999999999999999', 0],
  ])('reads the stored page %j as %d', (stored, page) => {
    expect(parseStoredPage(stored)).toBe(page);
  });

  it('keeps a page beyond the chapter as it is, for the pager to limit', () => {
    expect(parseStoredPage('500')).toBe(500);
  });
});
