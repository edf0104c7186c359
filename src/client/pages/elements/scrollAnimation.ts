/** Script-driven scrolls take this long, easing out. */
export const SCROLL_ANIMATION_MS = 300;

const running = new WeakMap<HTMLElement, number>();

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Moves the element's scroll position to `target` over 300 ms; a new call replaces a running one. */
export function animateScroll(element: HTMLElement, side: 'top' | 'left', target: number): void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const property = side === 'top' ? 'scrollTop' : 'scrollLeft';
  const from = element[property];
  const started = performance.now();
  // Snapping would pull every step of the way back to a page.
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = 'none';
  const step = (now: number): void => {
    const t = Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
    element[property] = from + (target - from) * easeOutCubic(t);
    if (t < 1) {
      running.set(element, requestAnimationFrame(step));
    } else {
      running.delete(element);
      element.style.scrollSnapType = snap;
    }
  };
  running.set(element, requestAnimationFrame(step));
}
