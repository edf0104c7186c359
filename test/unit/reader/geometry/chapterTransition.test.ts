/*
 * Pins the unit offsets that say where a new pager comes from and where the old one goes on a
 * chapter change. In each listed case the two offsets are opposites, so both pagers move the same
 * way. It also pins the easing curve.
 */
import { describe, expect, it } from 'vitest';
import { chapterTransitionOf, easeOutCubic } from '../../../../src/client/reader/geometry/chapterTransition.js';

describe('chapter transition', () => {
  it.each([
    ['Horizontal', 'Next', { x: 1, y: 0 }, { x: -1, y: 0 }],
    ['Horizontal', 'Prev', { x: -1, y: 0 }, { x: 1, y: 0 }],
    ['Flip', 'Next', { x: 1, y: 0 }, { x: -1, y: 0 }],
    ['RightToLeft', 'Next', { x: -1, y: 0 }, { x: 1, y: 0 }],
    ['RightToLeft', 'Prev', { x: 1, y: 0 }, { x: -1, y: 0 }],
    ['Vertical', 'Next', { x: 0, y: 1 }, { x: 0, y: -1 }],
    ['Webtoon', 'Prev', { x: 0, y: -1 }, { x: 0, y: 1 }],
  ] as const)('%s going %s brings the new pager from %j and sends the old one to %j', (mode, direction, incomingFrom, outgoingTo) => {
    expect(chapterTransitionOf(mode, direction)).toEqual({ incomingFrom, outgoingTo });
  });

  it('does not move without a chapter change', () => {
    expect(chapterTransitionOf('Vertical', 'None')).toEqual({ incomingFrom: { x: 0, y: 0 }, outgoingTo: { x: 0, y: 0 } });
  });

  it('eases out from 0 to 1', () => {
    expect(easeOutCubic(0)).toBe(0);
    // 1 − (1 − 0.5)³ is 0.875, exact in floating point.
    expect(easeOutCubic(0.5)).toBe(0.875);
    expect(easeOutCubic(1)).toBe(1);
    // Input past 1 is held; the bare cubic would give 2.
    expect(easeOutCubic(2)).toBe(1);
  });
});
