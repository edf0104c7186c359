/**
 * The webtoon strip's page logic: which picture is current, and where next and prev scroll it. Positions are
 * fractions of the viewport height, 0 at its top and 1 at its bottom.
 */
import type { BoundType } from './pagerController.js';

export interface ItemPosition {
  readonly index: number;
  /** The item's top, as a fraction of the viewport height. */
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** A new strip puts its current picture's top at this part of the screen. */
export const WEBTOON_ALIGNMENT = 0.1;
/** Opened at the end: the last picture is placed this many screens above, and the strip stops at its end. */
export const WEBTOON_LAST_PAGE_ALIGNMENT = -99;
/** Room above the first and below the last picture. */
export const WEBTOON_INSET_PX = 88;
/** A step moves the strip by this part of the screen. */
export const WEBTOON_STEP = 0.6;
/** A step within a picture stops where its bottom reaches this part of the screen. */
export const WEBTOON_BOTTOM_STOP = 0.9;
/** Going back to the previous picture puts the current one's top here, showing the end of the one before. */
export const WEBTOON_PREV_ALIGNMENT = 0.9;

/** An item's position from its pixel edges in the viewport, each taken in whole pixels first. */
export function itemPositionOf(index: number, topPx: number, bottomPx: number, viewportHeight: number): ItemPosition {
  return { index, itemLeadingEdge: Math.round(topPx) / viewportHeight, itemTrailingEdge: Math.round(bottomPx) / viewportHeight };
}

export const itemPositionsEqual = (a: ItemPosition, b: ItemPosition): boolean =>
  a.index === b.index && a.itemLeadingEdge === b.itemLeadingEdge && a.itemTrailingEdge === b.itemTrailingEdge;

/** Whether a laid-out item reaches into the viewport at all. */
export const intersectsViewport = (p: ItemPosition): boolean => p.itemLeadingEdge < 1 && p.itemTrailingEdge > 0;

/** The part of the screen an item covers. */
export const visiblePart = (p: ItemPosition): number => Math.min(p.itemTrailingEdge, 1) - Math.max(p.itemLeadingEdge, 0);

/** The picture that takes the largest part of the screen; of equal ones the first reported, of none nothing. */
export function mostVisiblePosition(positions: Iterable<ItemPosition>): ItemPosition | undefined {
  let best: ItemPosition | undefined;
  let bestPart = 0;
  for (const position of positions) {
    const part = visiblePart(position);
    if (part > bestPart) {
      best = position;
      bestPart = part;
    }
  }
  return best;
}

export type WebtoonStep =
  { readonly kind: 'scroll'; readonly index: number; readonly alignment: number } | { readonly kind: 'bound'; readonly bound: BoundType };

/**
 * A picture running below the screen moves up by 0.6 of the screen, but no further than its bottom at 0.9;
 * otherwise the next picture's top comes to 10%, or past the last one the chapter's end is reported.
 */
export function webtoonNext(p: ItemPosition, itemCount: number): WebtoonStep {
  if (p.itemTrailingEdge > 1) {
    const alignment = Math.max(p.itemLeadingEdge - WEBTOON_STEP, WEBTOON_BOTTOM_STOP - (p.itemTrailingEdge - p.itemLeadingEdge));
    return { kind: 'scroll', index: p.index, alignment };
  }
  if (p.index >= itemCount - 1) return { kind: 'bound', bound: 'End' };
  return { kind: 'scroll', index: p.index + 1, alignment: WEBTOON_ALIGNMENT };
}

/** The mirror of `webtoonNext`: a picture whose top is above the screen moves down, its top no lower than 10%. */
export function webtoonPrev(p: ItemPosition): WebtoonStep {
  if (p.itemLeadingEdge >= 0) {
    if (p.index < 1) return { kind: 'bound', bound: 'Start' };
    return { kind: 'scroll', index: p.index, alignment: WEBTOON_PREV_ALIGNMENT };
  }
  return { kind: 'scroll', index: p.index, alignment: Math.min(p.itemLeadingEdge + WEBTOON_STEP, WEBTOON_ALIGNMENT) };
}

/** How far a laid-out item's scroll to an alignment moves the strip, in viewport heights (positive: content up). */
export const scrollDistanceTo = (p: ItemPosition, alignment: number): number => p.itemLeadingEdge - alignment;

/** Opacity of the copy shown at the target while scrolling to an item that is not laid out. */
export function crossFadeOpacity(progress: number): number {
  if (progress <= 0.4) return 0;
  if (progress >= 0.6) return 1;
  return (progress - 0.4) / 0.2;
}
