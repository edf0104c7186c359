/**
 * How much of a sliding window a worker spent busy. Fed cumulative busy time at each sample (the
 * worker's event loop utilisation, read from this thread), it answers the busy time within the
 * last `windowMs` (measured from the last sample taken before the window began, so at most one
 * sampling interval more), so one long call and many short ones count alike.
 */
export class BusyWindow {
  private readonly samples: { time: number; busy: number }[] = [];

  constructor(private readonly windowMs: number) {}

  /** Adds a sample and answers the busy milliseconds of the window ending now. */
  sample(time: number, busy: number): number {
    const samples = this.samples;
    samples.push({ time, busy });
    // Keep one sample at or before the window's start, to measure from.
    while (samples.length > 2 && samples[1]!.time <= time - this.windowMs) samples.shift();
    return busy - samples[0]!.busy;
  }
}
