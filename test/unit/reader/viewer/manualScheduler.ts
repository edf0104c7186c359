/*
 * A clock whose timers sit in a map, where advance steps the time from one due timer to the next
 * and runs each callback synchronously.
 */
import type { TimerScheduler } from '../../../../src/client/reader/geometry/scheduler.js';

/** Timers that run only when the test moves the time on. */
export class ManualScheduler implements TimerScheduler {
  now = 0;
  private timers = new Map<number, { due: number; run: () => void }>();
  private nextId = 1;

  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { due: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The map is searched again after each callback, so timers it sets within the span run too
      // and those it clears do not. Equal due times run in the order they were set.
      const due = [...this.timers].filter(([, timer]) => timer.due <= until).sort(([, a], [, b]) => a.due - b.due)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      // A timer set inside the callback counts from this moment, not from the end of the span.
      this.now = due[1].due;
      due[1].run();
    }
    this.now = until;
  }
}
