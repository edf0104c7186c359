/** Animations driven by the display's frames, with one owner each: starting a new one stops the running one. */

export interface FrameClock {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface TweenRun {
  readonly durationMs: number;
  readonly curve: Curve;
  /** Called with the curved progress, 0 … 1, once per frame and with 1 at the end. */
  readonly onFrame: (progress: number) => void;
  /** Called when the run reaches its end, not when it is stopped. */
  readonly onDone?: () => void;
}

export class Tween {
  private handle: number | undefined;
  private run: TweenRun | undefined;
  private startedAt = 0;

  constructor(private readonly clock: FrameClock) {}

  get running(): boolean {
    return this.run !== undefined;
  }

  start(run: TweenRun): void {
    this.stop();
    // Without a duration (e-ink screens) the end is drawn at once, in the caller's own turn.
    if (run.durationMs <= 0) {
      run.onFrame(1);
      run.onDone?.();
      return;
    }
    this.run = run;
    this.startedAt = this.clock.now();
    this.handle = this.clock.request(this.tick);
  }

  stop(): void {
    if (this.handle !== undefined) this.clock.cancel(this.handle);
    this.handle = undefined;
    this.run = undefined;
  }

  private readonly tick = (time: number): void => {
    const run = this.run;
    if (run === undefined) return;
    const t = Math.min(1, Math.max(0, (time - this.startedAt) / run.durationMs));
    if (t >= 1) {
      this.handle = undefined;
      this.run = undefined;
      run.onFrame(1);
      run.onDone?.();
      return;
    }
    run.onFrame(run.curve(t));
    this.handle = this.clock.request(this.tick);
  };
}
