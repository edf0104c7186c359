import type { CheckClock } from '../../../src/server/bookshelf/favorites/checkClock.js';

interface FakeTimer {
  readonly delay: number;
  readonly due: number;
  readonly fire: () => void;
}

/** A clock that moves only when a test fires one of its timers. */
export class FakeClock implements CheckClock {
  time: number;
  private readonly timers = new Set<FakeTimer>();
  private readonly waiters = new Set<() => void>();

  constructor(start = Date.UTC(2024, 4, 1, 12)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  schedule(ms: number, fire: () => void): () => void {
    const timer: FakeTimer = { delay: ms, due: this.time + ms, fire };
    this.timers.add(timer);
    for (const wake of [...this.waiters]) wake();
    return () => this.timers.delete(timer);
  }

  /** The delays of the timers that are pending, in the order they were set. */
  pending(): number[] {
    return [...this.timers].map((timer) => timer.delay);
  }

  /** Waits until a timer of that delay is pending, moves the time to when it is due, and fires it. */
  async fire(delay: number): Promise<void> {
    const timer = await this.waitFor(delay);
    this.timers.delete(timer);
    this.time = Math.max(this.time, timer.due);
    timer.fire();
  }

  /** Resolves once a timer of that delay is pending. */
  waitFor(delay: number): Promise<FakeTimer> {
    return new Promise((resolve) => {
      const look = (): void => {
        const timer = [...this.timers].find((candidate) => candidate.delay === delay);
        if (timer === undefined) return;
        this.waiters.delete(look);
        resolve(timer);
      };
      this.waiters.add(look);
      look();
    });
  }
}
