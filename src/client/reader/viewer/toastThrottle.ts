import type { TimerScheduler } from '../geometry/scheduler.js';

/** However often the person pushes past the end, its message shows at most once in this time. */
export const TOAST_PAUSE_MS = 3000;

/** Lets a message through, then none for TOAST_PAUSE_MS. */
export class ToastThrottle {
  private allowed = true;
  private timer: unknown;

  constructor(
    private readonly scheduler: TimerScheduler,
    private readonly show: (text: string) => void,
  ) {}

  /** True when the message was shown. */
  offer(text: string): boolean {
    if (!this.allowed) return false;
    this.show(text);
    this.allowed = false;
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = undefined;
      this.allowed = true;
    }, TOAST_PAUSE_MS);
    return true;
  }

  dispose(): void {
    if (this.timer !== undefined) this.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
