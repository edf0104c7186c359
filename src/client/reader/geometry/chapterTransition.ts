/** The slide between the pagers of two chapters: which way each moves, in whole screens. */
import type { FlipType } from './flipType.js';
import type { Point } from './vector.js';

/** The direction of the last chapter change. */
export type PagerTransitionDirection = 'None' | 'Next' | 'Prev';

export interface ChapterTransition {
  /** Where the incoming pager starts, in screens; it ends at the origin. */
  readonly incomingFrom: Point;
  /** Where the outgoing pager ends, in screens; it starts at the origin. */
  readonly outgoingTo: Point;
}

const STILL: ChapterTransition = { incomingFrom: { x: 0, y: 0 }, outgoingTo: { x: 0, y: 0 } };

/**
 * The next chapter comes from the side the next page lies on: from the right, from below in the vertical modes,
 * from the left in right-to-left reading. Going back is the mirror image.
 */
export function chapterTransitionOf(mode: FlipType, direction: PagerTransitionDirection): ChapterTransition {
  if (direction === 'None') return STILL;
  const sign = direction === 'Next' ? 1 : -1;
  const vertical = mode === 'Vertical' || mode === 'Webtoon';
  const along = vertical ? 1 : mode === 'RightToLeft' ? -1 : 1;
  const offset = (amount: number): Point => (vertical ? { x: 0, y: amount } : { x: amount, y: 0 });
  return { incomingFrom: offset(sign * along), outgoingTo: offset(-sign * along) };
}

/** The switcher's curve, both ways. */
export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), 3);
