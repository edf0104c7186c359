/**
 * A page slide whose whole course is known when it starts: the browser's compositor draws it, so no script runs
 * on its frames. Timers stand in for the frames that mattered: the moments the nearest page changes, and the end.
 */
import type { TimerScheduler } from '../geometry/scheduler.js';
import type { Curve } from './frameAnimation.js';

export interface SlideClock extends TimerScheduler {
  now(): number;
}

/** A slide of the scroll position, in pages, from `from` to `to`. */
export interface Slide {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
  readonly curve: Curve;
}

export interface SlideRun {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
  /** The position has just passed half a page, so the nearest page changed. */
  readonly onCross: () => void;
  /** The slide reached its end; not called when it is stopped. */
  readonly onDone: () => void;
}

/** Where a slide is at `time`. */
export function slidePosition(slide: Slide, time: number): number {
  const t = slide.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (time - slide.startedAt) / slide.durationMs));
  return slide.from + (slide.to - slide.from) * (t >= 1 ? 1 : slide.curve(t));
}

/** The first time (0 … 1) at which a rising curve reaches `progress`. */
export function curveTimeOf(curve: Curve, progress: number): number {
  let low = 0;
  let high = 1;
  for (let step = 0; step < 40; step++) {
    const middle = (low + high) / 2;
    if (curve(middle) >= progress) high = middle;
    else low = middle;
  }
  return high;
}

/** The half pages a slide passes, where `Math.round` of the position may change. */
function halfPagesBetween(from: number, to: number): number[] {
  const low = Math.min(from, to);
  const high = Math.max(from, to);
  const halves: number[] = [];
  for (let half = Math.floor(low - 0.5) + 0.5; half <= high; half++) if (half >= low) halves.push(half);
  return from <= to ? halves : halves.reverse();
}

const easings = new Map<Curve, string>();
const EASING_POINTS = 40;

/** The curve as a CSS easing, so that the compositor draws the very curve the position is computed by. */
export function cssEasing(curve: Curve): string {
  let easing = easings.get(curve);
  if (easing === undefined) {
    const points = Array.from({ length: EASING_POINTS + 1 }, (_, i) => Number(curve(i / EASING_POINTS).toFixed(5)));
    easing = `linear(${points.join(', ')})`;
    easings.set(curve, easing);
  }
  return easing;
}

export class PageSlide {
  private current: Slide | undefined;
  private timers: unknown[] = [];

  constructor(private readonly clock: SlideClock) {}

  get slide(): Slide | undefined {
    return this.current;
  }

  get running(): boolean {
    return this.current !== undefined;
  }

  /** Where the running slide is now. */
  position(): number | undefined {
    return this.current === undefined ? undefined : slidePosition(this.current, this.clock.now());
  }

  start(run: SlideRun): void {
    this.stop();
    const slide: Slide = { from: run.from, to: run.to, startedAt: this.clock.now(), durationMs: run.durationMs, curve: run.curve };
    this.current = slide;
    const span = run.to - run.from;
    for (const half of span === 0 ? [] : halfPagesBetween(run.from, run.to)) {
      // Just past the half page, so that the position then rounds to the page beyond it.
      const at = curveTimeOf(run.curve, Math.min(1, (half - run.from) / span + 1e-9)) * run.durationMs;
      this.timers.push(this.clock.setTimeout(() => run.onCross(), Math.ceil(at)));
    }
    this.timers.push(
      this.clock.setTimeout(() => {
        if (this.current !== slide) return;
        this.clearTimers();
        this.current = undefined;
        run.onDone();
      }, run.durationMs),
    );
  }

  /** Stops the slide where it is now; returns that position. */
  stop(): number | undefined {
    const position = this.position();
    this.clearTimers();
    this.current = undefined;
    return position;
  }

  private clearTimers(): void {
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers = [];
  }
}
