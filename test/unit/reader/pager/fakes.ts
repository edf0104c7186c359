/*
 * Supplies a hand-driven clock that stands in for animation frames and timeouts, so tests can step
 * through motion exactly. Callbacks wait in two maps under handles from one counter, and nothing
 * runs until a test advances the time.
 */
import type { TimerScheduler } from '../../../../src/client/reader/geometry/scheduler.js';
import type { FrameClock } from '../../../../src/client/reader/pager/frameAnimation.js';

/** Display frames and timers on the test's own clock: `advance` runs what falls due, a frame every 16 ms. */
export class FakeTime implements FrameClock, TimerScheduler {
  time = 0;
  private frames = new Map<number, (time: number) => void>();
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextHandle = 1;

  now(): number {
    return this.time;
  }

  request(callback: (time: number) => void): number {
    const handle = this.nextHandle++;
    this.frames.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.frames.delete(handle);
  }

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + ms, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step may be shorter than 16 ms, so the clock ends exactly at the requested time.
      this.time = Math.min(end, this.time + 16);
      for (const [handle, timer] of [...this.timers]) {
        if (timer.at > this.time) continue;
        // Removed before it runs, so a timer fires once. It may set new ones, which wait for a
        // later step because the loop walks a copy.
        this.timers.delete(handle);
        timer.run();
      }
      const frames = [...this.frames.values()];
      // Cleared before the callbacks run, so an animation that requests its next frame gets it in
      // the next step instead of looping within this one.
      this.frames.clear();
      for (const frame of frames) frame(this.time);
    }
  }
}
