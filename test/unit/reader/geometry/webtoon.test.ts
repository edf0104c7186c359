/*
 * Tests how the continuous strip finds its current picture and where the next and previous steps
 * lead. Item edges are fractions of the viewport height, with 0 at the top and 1 at the bottom.
 * The most visible item is what a step starts from, and a step yields either a scroll to an item
 * and alignment or a bound at the end of the strip. Scrolling then needs a distance or a
 * cross-fade.
 */
import { describe, expect, it } from 'vitest';
import {
  crossFadeOpacity,
  itemPositionOf,
  itemPositionsEqual,
  mostVisiblePosition,
  scrollDistanceTo,
  webtoonNext,
  webtoonPrev,
  type ItemPosition,
} from '../../../../src/client/reader/geometry/webtoon.js';

const at = (index: number, itemLeadingEdge: number, itemTrailingEdge: number): ItemPosition => ({ index, itemLeadingEdge, itemTrailingEdge });

describe('the current picture of the strip', () => {
  it('is the one covering most of the screen', () => {
    // Only the part between 0 and 1 counts: item 3 shows 0.3 and item 4 shows 1 - 0.3 = 0.7.
    expect(mostVisiblePosition([at(3, -0.8, 0.3), at(4, 0.3, 1.4)])).toEqual(at(4, 0.3, 1.4));
  });

  it('is the first reported of two equally visible ones', () => {
    expect(mostVisiblePosition([at(5, 0.5, 1.5), at(4, -0.5, 0.5)])?.index).toBe(5);
  });

  it('is none when no reported item shows any part', () => {
    // Touching a screen edge is not visibility: both items cover a length of 0.
    expect(mostVisiblePosition([at(1, 1, 2), at(0, -1, 0)])).toBeUndefined();
    expect(mostVisiblePosition([])).toBeUndefined();
  });

  it('takes each edge in whole pixels before dividing by the viewport height', () => {
    expect(itemPositionOf(2, 10.4, 500.6, 1000)).toEqual(at(2, 0.01, 0.501));
    // 10.4 and 9.6 both round to 10, and 500.6 and 501.4 to 501, so movement below a pixel does
    // not look like a new position.
    expect(itemPositionsEqual(itemPositionOf(2, 10.4, 500.6, 1000), itemPositionOf(2, 9.6, 501.4, 1000))).toBe(true);
    expect(itemPositionsEqual(at(2, 0, 1), at(3, 0, 1))).toBe(false);
  });
});

describe('next in the strip', () => {
  it('goes to the next picture at 10% when the current one exactly fills the screen', () => {
    expect(webtoonNext(at(2, 0, 1), 10)).toEqual({ kind: 'scroll', index: 3, alignment: 0.1 });
  });

  it('moves up by 0.6 of the screen within a tall picture', () => {
    const step = webtoonNext(at(2, 0, 3), 10);
    expect(step.kind === 'scroll' && step.index === 2).toBe(true);
    expect(step.kind === 'scroll' ? step.alignment : NaN).toBeCloseTo(-0.6, 12);
  });

  it('stops where the picture bottom sits at 90% of the screen', () => {
    // A full step would put the top at -1.8 - 0.6 = -2.4. The picture is 3 screens high, so its
    // bottom reaches 0.9 already at -2.1.
    const step = webtoonNext(at(2, -1.8, 1.2), 10);
    expect(step.kind === 'scroll' ? step.alignment : NaN).toBeCloseTo(0.9 - 3, 12);
  });

  it('reports the end on the last picture with its bottom visible', () => {
    expect(webtoonNext(at(9, -0.5, 0.8), 10)).toEqual({ kind: 'bound', bound: 'End' });
    // On the last picture too, a bottom still below the screen means scrolling on first.
    expect(webtoonNext(at(9, -0.5, 1.8), 10).kind).toBe('scroll');
  });
});

describe('prev in the strip', () => {
  it('reports the start on the first picture with its top visible', () => {
    expect(webtoonPrev(at(0, 0.1, 0.9))).toEqual({ kind: 'bound', bound: 'Start' });
  });

  it('shows the end of the previous picture when the current top is visible', () => {
    // The index stays 4: placing the current top at 90% leaves the space above it to the end of
    // picture 3.
    expect(webtoonPrev(at(4, 0, 1.2))).toEqual({ kind: 'scroll', index: 4, alignment: 0.9 });
  });

  // From -1 the step gives -0.4. From -0.3 it would give 0.3, so it is capped at 0.1.
  it.each([
    [-1, -0.4],
    [-0.3, 0.1],
  ])('with the top at %d moves down by 0.6, the top no lower than 10%', (leading, alignment) => {
    const step = webtoonPrev(at(4, leading, leading + 2));
    expect(step.kind === 'scroll' ? step.alignment : NaN).toBeCloseTo(alignment, 12);
  });
});

describe('scrolling the strip', () => {
  it('moves a laid-out item by its distance to the alignment', () => {
    expect(scrollDistanceTo(at(1, 0.7, 1.5), 0.1)).toBeCloseTo(0.6, 12);
  });

  // The copy stays hidden up to 0.4, is opaque from 0.6 and rises linearly between: (0.5 - 0.4) /
  // 0.2 = 0.5.
  it.each([
    [0, 0],
    [0.4, 0],
    [0.5, 0.5],
    [0.6, 1],
    [1, 1],
  ])('fades the target copy in at %d to %d', (progress, opacity) => {
    expect(crossFadeOpacity(progress)).toBeCloseTo(opacity, 12);
  });
});
