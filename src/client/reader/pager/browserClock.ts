/*
 * Adapts the window's frames and timers to the clock interfaces that drive page slides; the cast
 * is needed because timer handles travel untyped.
 */
import type { FrameClock } from './frameAnimation.js';
import type { SlideClock } from './pageSlide.js';

/** The display's own frames, and the window's timers. */
export const browserClock: FrameClock & SlideClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
