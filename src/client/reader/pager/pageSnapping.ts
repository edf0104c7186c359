/** Where a released page comes to rest, and how fast it gets there. Velocities follow the scroll convention: above 0 towards the next page. */

/** Slower releases (px/s) are no fling: the page settles on the nearest one. */
export const MIN_FLING_VELOCITY = 50;
/** A page turn asked for by a button, key or the slider. */
export const PAGE_TURN_MS = 300;
/** Bounds of a fling's settling time, so that a slow fling does not crawl and a fast one is still seen. */
export const MIN_SETTLE_MS = 120;
export const MAX_SETTLE_MS = 400;

/** The page a release at `position` (in pages) ends on. */
export function snapTarget(position: number, velocity: number, itemCount: number): number {
  const last = Math.max(0, itemCount - 1);
  let target: number;
  if (Math.abs(velocity) < MIN_FLING_VELOCITY) target = Math.round(position);
  else if (velocity > 0) target = Math.round(position + 0.5);
  else target = -Math.round(-position + 0.5);
  return Math.min(last, Math.max(0, target));
}

/**
 * The settling time of an ease-out cubic that starts at the finger's speed: such a curve starts at three times its
 * mean speed, so the page leaves the finger without a jolt.
 */
export function settleDurationMs(distancePx: number, velocity: number): number {
  const speed = Math.abs(velocity);
  if (speed < MIN_FLING_VELOCITY) return PAGE_TURN_MS;
  const ms = ((3 * Math.abs(distancePx)) / speed) * 1000;
  return Math.min(MAX_SETTLE_MS, Math.max(MIN_SETTLE_MS, ms));
}
