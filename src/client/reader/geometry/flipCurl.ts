/**
 * The flip pager's curl geometry and decisions: the curl values a drag gives, whether a release turns the page,
 * the pages a slider jump animates, and the window of built pages.
 */
import type { Point, Size } from './vector.js';

/** A fold line never stands straighter than this slope, so it never divides by zero. */
export const MIN_TILT_RECIPROCAL = 0.008;
export const FLIP_ANIMATION_MS = 400;
/** Radius, in pixels, of the rolled part at the fold. */
export const FLIP_ROLL_SIZE = 12;
/** At most this many pages turn on a slider jump forwards. */
export const FLIP_JUMP_MAX_PAGES = 5;
/** Pages of a slider jump start this far apart. */
export const FLIP_JUMP_STAGGER_MS = 100;

/** Keeps `t` away from zero by at least the minimum, keeping its sign (0 counts as positive). */
function awayFromZero(t: number): number {
  if (t > -MIN_TILT_RECIPROCAL && t < MIN_TILT_RECIPROCAL) return t >= 0 ? MIN_TILT_RECIPROCAL : -MIN_TILT_RECIPROCAL;
  return t;
}

export function tiltFix(a: number, b: number): number {
  return awayFromZero((1 - a) * b);
}

/** Pushes the turned part out so the slanted fold stays on the page. */
export function percentFix(p: number, t: number, page: Size): number {
  const { width: w, height: h } = page;
  if (t >= 0) return p + Math.min(h / 2, p * w * t) / t / w;
  return p - Math.min((1 - p) * w * -t, h / 2) / -t / w;
}

/** The turned part at the middle of the fold, which decides a release. */
export function centerPercent(percent: number, tilt: number, page: Size): number {
  const b = page.width * percent;
  let e = b * tilt;
  if (e > page.height || e < 0) e = page.height;
  return (b - e / tilt / 2) / page.width;
}

export interface Curl {
  readonly page: number;
  readonly percent: number;
  readonly tilt: number;
}

export type FlipDragAction = { readonly kind: 'curl'; readonly curl: Curl } | { readonly kind: 'overDrag'; readonly side: 'Left' | 'Right' };

/**
 * What a horizontal drag by `d` from its start does: dragging right pulls the previous page back, dragging left
 * turns the current one; at either end of the chapter it pulls the over-drag arrow instead.
 */
export function flipDragAction(d: Point, index: number, itemCount: number, page: Size): FlipDragAction {
  if (d.x > 0) {
    if (index < 1) return { kind: 'overDrag', side: 'Left' };
    const p = 1 - (d.x / page.width) * 1.2;
    const fix = tiltFix(p, d.y / -100);
    return { kind: 'curl', curl: { page: index - 1, percent: percentFix(p, 1 / fix, page), tilt: 1 / fix } };
  }
  if (index < itemCount - 1) {
    const a = Math.max(0, -d.x / page.width);
    const fix = tiltFix(a, (20 - d.y) / 100);
    return { kind: 'curl', curl: { page: index, percent: percentFix(a, 1 / fix, page), tilt: 1 / fix } };
  }
  return { kind: 'overDrag', side: 'Right' };
}

export interface FlipRelease {
  /** −1 back a page, +1 on a page, 0 stays. */
  readonly pageChange: -1 | 0 | 1;
  /** 1 lays the curled page flat, 0 turns it away. */
  readonly target: 0 | 1;
}

/** A page pulled back must come most of the way; a page turned must go a fifth of the way. */
export function flipRelease(curl: Curl, index: number, page: Size): FlipRelease {
  const c = centerPercent(curl.percent, curl.tilt, page);
  if (curl.page < index) return c >= 0.8 ? { pageChange: 0, target: 0 } : { pageChange: -1, target: 1 };
  return c > 0.2 ? { pageChange: 1, target: 0 } : { pageChange: 0, target: 1 };
}

/** Where an animation starts for a page that was not being curled. */
export const flipAnimationStart = (hidden: boolean): { percent: number; tilt: number } => (hidden ? { percent: 1, tilt: 9 } : { percent: 0, tilt: 3 });

export interface CurlValues {
  readonly percent: number;
  readonly tilt: number;
}

/** The curl values at `v` (0 … 1) of an animation from `from` towards a flat (1) or turned-away (0) page. */
export function flipAnimationFrame(from: CurlValues, target: 0 | 1, v: number): CurlValues {
  const toPercent = 1 - target;
  const toReciprocal = 1 / ((1 - target) * 100 + 3);
  const fromReciprocal = 1 / from.tilt;
  const reciprocal = awayFromZero(fromReciprocal * (1 - v) + toReciprocal * v);
  return { percent: from.percent * (1 - v) + toPercent * v, tilt: 1 / reciprocal };
}

/** The pages a slider jump animates, in order: forwards they turn away, backwards they are laid flat. */
export function flipJumpPages(index: number, target: number): { readonly pages: number[]; readonly forward: boolean } {
  if (target === index) return { pages: [], forward: true };
  if (target > index) {
    const pages: number[] = [];
    for (let i = index; i < target && pages.length < FLIP_JUMP_MAX_PAGES; i++) pages.push(i);
    return { pages, forward: true };
  }
  const pages: number[] = [];
  for (let i = index - 1; i > target + 1 && i > index - 3; i--) pages.push(i);
  pages.push(target + 1, target);
  return { pages, forward: false };
}

/** The current page and its neighbours, within the chapter: the only pages built. */
export function flipWindow(index: number, itemCount: number): number[] {
  return [index - 1, index, index + 1].filter((i) => i >= 0 && i < itemCount);
}

/**
 * Moving from `from` to `index`: the pages of the old window that now lie before the current page are turned away,
 * and the new window is built.
 */
export function flipPositionUpdate(index: number, itemCount: number, from?: number): { readonly hide: number[]; readonly activate: number[] } {
  const activate = flipWindow(index, itemCount);
  const leaving = from === undefined ? [] : flipWindow(from, itemCount).filter((i) => !activate.includes(i));
  return { hide: leaving.filter((i) => i < index), activate };
}

/** After every curl: pages outside the window are let go, unless a page is still captured. */
export function flipPagesToFree(index: number, itemCount: number, anyCaptured: boolean): number[] {
  if (anyCaptured) return [];
  const window = flipWindow(index, itemCount);
  return Array.from({ length: itemCount }, (_, i) => i).filter((i) => !window.includes(i));
}

/** Whether a page lies turned away: it comes before the current one. */
export const flipPageHidden = (page: number, index: number): boolean => page < index;
