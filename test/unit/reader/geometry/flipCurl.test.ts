/*
 * Checks the arithmetic of a curling page turn on a 400 × 800 page, from drag to rest. A drag
 * becomes either a curl (page, percent, tilt) or a pull at the chapter's end; releasing a curl
 * picks a target, and animation frames lead there. The later tests cover which pages a jump
 * animates, which are built around the current one, and which are hidden or freed.
 */
import { describe, expect, it } from 'vitest';
import {
  centerPercent,
  flipAnimationFrame,
  flipDragAction,
  flipJumpPages,
  flipPagesToFree,
  flipPositionUpdate,
  flipRelease,
  flipWindow,
  percentFix,
  tiltFix,
} from '../../../../src/client/reader/geometry/flipCurl.js';

const PAGE = { width: 400, height: 800 };

describe('curl values', () => {
  // The rows fit (1 − a) · b, kept at least 0.008 away from zero with its sign: 0.5 · −0.01 is
  // −0.005 and becomes −0.008, while an exact zero becomes +0.008.
  it.each([
    [1, 5, 0.008],
    [0.5, 0, 0.008],
    [0.5, -0.01, -0.008],
    [0, 0.5, 0.5],
    [0.5, -1, -0.5],
  ])('tiltFix(%d, %d) is %d', (a, b, t) => {
    expect(tiltFix(a, b)).toBeCloseTo(t, 12);
  });

  it('pushes the turned part out by the slant of the fold, at most half the page height', () => {
    // Half the height over the tilt is 400 / 125 = 3.2 px, which is 0.008 of the 400 px width.
    expect(percentFix(0.5, 125, PAGE)).toBeCloseTo(0.508, 12);
    expect(percentFix(0.5, 0.5, PAGE)).toBeCloseTo(0.5 + 100 / 0.5 / 400, 12);
    expect(percentFix(0.5, -2, PAGE)).toBeCloseTo(0, 12);
  });

  it('turns the current page when dragged left and pulls the previous one back when dragged right', () => {
    const left = flipDragAction({ x: -200, y: 20 }, 2, 10, PAGE);
    // The −1 makes an over-drag result fail here, since the type check below would otherwise skip
    // the curl's values silently.
    expect(left.kind === 'curl' ? left.curl.page : -1).toBe(2);
    if (left.kind === 'curl') {
      expect(left.curl.tilt).toBeCloseTo(125, 9);
      expect(left.curl.percent).toBeCloseTo(0.508, 9);
    }
    const right = flipDragAction({ x: 100, y: 0 }, 2, 10, PAGE);
    expect(right.kind === 'curl' ? right.curl.page : -1).toBe(1);
  });

  it('pulls the over-drag arrow at either end of the chapter instead', () => {
    expect(flipDragAction({ x: 50, y: 0 }, 0, 10, PAGE)).toEqual({ kind: 'overDrag', side: 'Left' });
    expect(flipDragAction({ x: -50, y: 0 }, 9, 10, PAGE)).toEqual({ kind: 'overDrag', side: 'Right' });
    // A drag of zero counts as towards the next page, and a one-page chapter has none.
    expect(flipDragAction({ x: 0, y: 0 }, 0, 1, PAGE)).toEqual({ kind: 'overDrag', side: 'Right' });
  });
});

describe('releasing a curl', () => {
  it('measures the middle of an upright fold as half the turned part at the top', () => {
    expect(centerPercent(0.5, 1, PAGE)).toBeCloseTo(0.25, 12);
    // A fold slanting past the page's bottom is measured at the bottom.
    expect(centerPercent(0.508, 125, PAGE)).toBeCloseTo(0.5, 12);
  });

  // Target 0 is turned away and 1 is flat. With tilt 1 the middle is half the percent: 0.25 is
  // enough to turn the page, 0.15 is not.
  it.each([
    [0.5, { pageChange: 1, target: 0 }],
    [0.3, { pageChange: 0, target: 1 }],
  ])('of the current page at middle %d/2 gives %j', (percent, release) => {
    expect(flipRelease({ page: 4, percent, tilt: 1 }, 4, PAGE)).toEqual(release);
  });

  // Page 3 lies before the current page 4, so coming to rest flat means going back one page. A
  // middle of 0.85 leaves it turned away, 0.5 brings it back.
  it.each([
    [1.7, { pageChange: 0, target: 0 }],
    [1.0, { pageChange: -1, target: 1 }],
  ])('of a page pulled back at middle %d/2 gives %j', (percent, release) => {
    expect(flipRelease({ page: 3, percent, tilt: 1 }, 4, PAGE)).toEqual(release);
  });

  it('animates from where the curl was to the flat or turned-away values', () => {
    const from = { percent: 0.5, tilt: 125 };
    const still = flipAnimationFrame(from, 0, 0);
    expect(still.percent).toBe(0.5);
    expect(still.tilt).toBeCloseTo(125, 9);
    const away = flipAnimationFrame(from, 0, 1);
    expect(away.percent).toBe(1);
    expect(away.tilt).toBeCloseTo(103, 9);
    const flat = flipAnimationFrame(from, 1, 1);
    expect(flat.percent).toBe(0);
    expect(flat.tilt).toBeCloseTo(3, 9);
  });
});

describe('slider jumps and the window of built pages', () => {
  it.each([
    [2, 10, [2, 3, 4, 5, 6], true],
    [2, 4, [2, 3], true],
    [10, 2, [9, 8, 3, 2], false],
    [5, 4, [5, 4], false],
    [5, 5, [], true],
  ])('from %d to %d animates %j', (index, target, pages, forward) => {
    expect(flipJumpPages(index, target)).toEqual({ pages, forward });
  });

  it('builds the current page and its neighbours within the chapter', () => {
    expect(flipWindow(0, 10)).toEqual([0, 1]);
    expect(flipWindow(9, 10)).toEqual([8, 9]);
    expect(flipWindow(0, 1)).toEqual([0]);
  });

  it('turns away the pages left behind going forward, and none going back', () => {
    // Hidden pages are those of the old window that the new one lacks: 2, 3, 4 against 3, 4, 5
    // leaves 2.
    expect(flipPositionUpdate(4, 10, 3)).toEqual({ hide: [2], activate: [3, 4, 5] });
    expect(flipPositionUpdate(3, 10, 4)).toEqual({ hide: [], activate: [2, 3, 4] });
    expect(flipPositionUpdate(8, 10, 2)).toEqual({ hide: [1, 2, 3], activate: [7, 8, 9] });
    expect(flipPositionUpdate(0, 10)).toEqual({ hide: [], activate: [0, 1] });
  });

  it('lets pages outside the window go only when no curl holds a capture', () => {
    expect(flipPagesToFree(4, 8, false)).toEqual([0, 1, 2, 6, 7]);
    expect(flipPagesToFree(4, 8, true)).toEqual([]);
  });
});
