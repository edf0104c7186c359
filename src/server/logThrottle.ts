/** How long a refusal's log line stands for the ones after it. */
export const REFUSAL_LOG_INTERVAL_MS = 5000;

/**
 * One log line per quiet period for an event a script can repeat in a loop (a refused timer, a
 * refused write): the log shows that it happened and how often, without a line per call.
 */
export class LogThrottle {
  private lastLine = Number.NEGATIVE_INFINITY;
  private skipped = 0;

  constructor(
    private readonly intervalMs: number = REFUSAL_LOG_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes `line()` unless a line was written less than the interval ago; then only counts. */
  write(write: (text: string) => void, line: () => string): void {
    const now = this.now();
    if (now - this.lastLine < this.intervalMs) {
      this.skipped += 1;
      return;
    }
    const skipped = this.skipped;
    this.lastLine = now;
    this.skipped = 0;
    write(skipped === 0 ? line() : `${line()} (${skipped} more since the last such line)`);
  }
}
