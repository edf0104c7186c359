/**
 * At most `perSecond` events in each second; the rest are counted, and `onDropped` hears how many
 * were dropped when the next second begins (so a burst costs one report, not one per event).
 */
export class RateWindow {
  private windowStart = 0;
  private taken = 0;
  private dropped = 0;

  constructor(
    private readonly perSecond: number,
    private readonly onDropped: (count: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  admit(): boolean {
    const now = this.now();
    if (now - this.windowStart >= 1000) {
      if (this.dropped > 0) this.onDropped(this.dropped);
      this.windowStart = now;
      this.taken = 0;
      this.dropped = 0;
    }
    if (this.taken >= this.perSecond) {
      this.dropped++;
      return false;
    }
    this.taken++;
    return true;
  }
}
