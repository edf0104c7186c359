import type { TimerScheduler } from '../geometry/scheduler.js';

/** The bars hide by themselves this long after they were shown. */
export const DISMISS_MS = 4000;
/** The tap-zone overlay shows this long after a change of mode. */
export const HINT_MS = 4000;

export interface ViewerChromeState {
  readonly barsShown: boolean;
  readonly hintVisible: boolean;
}

export interface ViewerChromeOptions {
  readonly scheduler: TimerScheduler;
  readonly onChange: (state: ViewerChromeState) => void;
  /** The bars were hidden: the page slider goes with them. */
  readonly onBarsHidden?: () => void;
  /** The bars' side of full screen: hidden bars take the screen, shown ones give it back. */
  readonly onFullScreen?: (full: boolean) => void;
}

/**
 * The reader's bars and tap-zone overlay with their timers: shown at the start and hidden four
 * seconds later unless the person keeps them; the overlay goes whenever the bars go.
 */
export class ViewerChrome {
  private state: ViewerChromeState = { barsShown: true, hintVisible: false };
  private dismissTimer: unknown;
  private hintTimer: unknown;

  constructor(private readonly options: ViewerChromeOptions) {}

  get current(): ViewerChromeState {
    return this.state;
  }

  /** Hides the bars after DISMISS_MS, unless something cancels it first. */
  startDismissTimer(): void {
    this.cancelDismissTimer();
    this.dismissTimer = this.options.scheduler.setTimeout(() => {
      this.dismissTimer = undefined;
      this.setBarsShown(false);
    }, DISMISS_MS);
  }

  cancelDismissTimer(): void {
    if (this.dismissTimer === undefined) return;
    this.options.scheduler.clearTimeout(this.dismissTimer);
    this.dismissTimer = undefined;
  }

  /** A tap on a menu zone: the bars stay as the person leaves them. */
  toggleBars(): void {
    this.cancelDismissTimer();
    this.setBarsShown(!this.state.barsShown);
  }

  setBarsShown(shown: boolean): void {
    this.options.onFullScreen?.(!shown);
    if (!shown) {
      this.options.onBarsHidden?.();
      this.cancelHintTimer();
      this.update({ barsShown: false, hintVisible: false });
      return;
    }
    this.update({ ...this.state, barsShown: true });
  }

  /** After a chapter change the bars show the new chapter, and hide again later when they were hidden. */
  showAfterChapterChange(): void {
    if (this.state.barsShown) return;
    this.setBarsShown(true);
    this.startDismissTimer();
  }

  displayHint(): void {
    this.cancelHintTimer();
    this.update({ ...this.state, hintVisible: true });
    this.hintTimer = this.options.scheduler.setTimeout(() => {
      this.hintTimer = undefined;
      this.update({ ...this.state, hintVisible: false });
    }, HINT_MS);
  }

  /** Stops both timers; the page may start them again (a remount). */
  dispose(): void {
    this.cancelDismissTimer();
    this.cancelHintTimer();
  }

  private cancelHintTimer(): void {
    if (this.hintTimer === undefined) return;
    this.options.scheduler.clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }

  private update(next: ViewerChromeState): void {
    if (next.barsShown === this.state.barsShown && next.hintVisible === this.state.hintVisible) return;
    this.state = next;
    this.options.onChange(next);
  }
}
