/** Timers handed in from outside, so that state machines run on a test's own clock. */
export interface TimerScheduler {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
