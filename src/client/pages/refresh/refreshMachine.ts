/**
 * The pull-to-refresh and load-more state of a "refresh" element, free of the DOM: scroll
 * notices go in, the indicator's position and the calls of onRefresh and onLoadMore come out.
 * Times come from a scheduler so that tests can run it on a clock of their own.
 */

/** Position of the indicator hidden above the top edge. */
export const HIDDEN_POSITION = -48;
/** A run of the position over its whole range takes this long; shorter runs take their share. */
export const ANIMATION_MS = 300;
/** After a refresh or load-more starts, the indicator hides again this long later unless loading. */
export const SETTLE_MS = 300;
/** A view created while loading shows its indicator this long after creation. */
export const SHOW_DELAY_MS = 30;
/** Scrolled to less than this from the end starts a load-more. */
export const LOAD_MORE_DISTANCE = 20;
export const DEFAULT_REFRESH_INSET = 36;

export interface Scheduler {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the scrolling content reports, as a scroll view's notifications do. */
export type ScrollNotice =
  /** The content is pulled past its edge by `overscroll` (negative at the top). */
  | { readonly kind: 'overscroll'; readonly overscroll: number }
  /** The content moved by `delta` (positive when it scrolls towards its end), now at `pixels`. */
  | { readonly kind: 'update'; readonly delta?: number; readonly pixels: number; readonly maxScrollExtent: number; readonly dragging: boolean }
  | { readonly kind: 'end' };

export interface RefreshSettings {
  readonly loading: boolean;
  readonly refreshInset: number;
  readonly canRefresh: boolean;
  readonly canLoadMore: boolean;
}

export interface RefreshHandlers {
  onRefresh(): void;
  onLoadMore(): void;
  /** The indicator has to be drawn again (a field changed or an animation started or ended). */
  onChange(): void;
}

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
  readonly timer: unknown;
}

export type IndicatorLook = 'hidden' | 'pulling' | 'spinning' | 'collapsing';

export class RefreshMachine {
  private settled: number;
  private animation: Animation | undefined;
  private settleTimer: unknown;
  private showTimer: unknown;
  private disposed = false;
  private settings: RefreshSettings;
  /** A gesture started a refresh or load-more that has not finished yet. */
  refreshing = false;
  /** The indicator is hiding after loading; it shrinks rather than moves. */
  collapsing = false;

  constructor(
    settings: RefreshSettings,
    private readonly handlers: RefreshHandlers,
    private readonly scheduler: Scheduler = realScheduler,
  ) {
    this.settings = settings;
    this.settled = HIDDEN_POSITION;
    if (settings.loading) {
      this.showTimer = scheduler.setTimeout(() => {
        this.showTimer = undefined;
        this.animateTo(this.inset);
      }, SHOW_DELAY_MS);
    }
  }

  get inset(): number {
    return this.settings.refreshInset;
  }

  get loading(): boolean {
    return this.settings.loading;
  }

  get animating(): boolean {
    return this.animation !== undefined;
  }

  /** Where the indicator is now, between HIDDEN_POSITION and the refresh inset. */
  get position(): number {
    const animation = this.animation;
    if (animation === undefined) return this.settled;
    const t = Math.min(1, Math.max(0, (this.scheduler.now() - animation.start) / animation.duration));
    return animation.from + (animation.to - animation.from) * t;
  }

  get progress(): number {
    return clamp(this.position / (this.inset - 8), 0, 1);
  }

  get look(): IndicatorLook {
    if (this.collapsing && this.position > HIDDEN_POSITION) return 'collapsing';
    if (this.refreshing || this.loading) return this.position > HIDDEN_POSITION ? 'spinning' : 'hidden';
    return this.position > HIDDEN_POSITION ? 'pulling' : 'hidden';
  }

  /** A rebuild of the element: new handlers or inset, and perhaps a change of loading. */
  update(settings: RefreshSettings): void {
    const was = this.settings.loading;
    this.settings = settings;
    if (was && !settings.loading) {
      this.refreshing = false;
      this.collapsing = true;
      this.animateTo(HIDDEN_POSITION);
    } else if (!was && settings.loading && !this.refreshing) {
      this.collapsing = false;
      this.animateTo(this.inset);
    } else if (this.settled > this.inset && !this.animating) {
      this.settled = this.inset;
      this.handlers.onChange();
    }
  }

  notify(notice: ScrollNotice): void {
    if (this.disposed || this.animating || this.refreshing || this.loading) return;
    const { canRefresh, canLoadMore } = this.settings;
    switch (notice.kind) {
      case 'overscroll':
        if (canRefresh) {
          this.collapsing = false;
          this.moveBy(-notice.overscroll);
        }
        return;
      case 'update':
        if (notice.delta !== undefined) {
          if (notice.pixels < 0 && canRefresh) {
            if (notice.dragging) {
              this.collapsing = false;
              this.moveBy(-notice.delta);
            } else if (this.progress >= 1) {
              this.startRefresh();
            }
            return;
          }
          if (notice.delta > 0 && canRefresh && this.position > 0) {
            this.collapsing = false;
            this.moveBy(-notice.delta);
            return;
          }
        }
        if (notice.maxScrollExtent - notice.pixels < LOAD_MORE_DISTANCE && canLoadMore) this.startLoadMore();
        return;
      case 'end':
        if (this.progress >= 1) {
          this.startRefresh();
        } else {
          this.collapsing = false;
          this.animateTo(HIDDEN_POSITION);
        }
        return;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.scheduler.clearTimeout(this.settleTimer);
    this.scheduler.clearTimeout(this.showTimer);
    if (this.animation !== undefined) this.scheduler.clearTimeout(this.animation.timer);
    this.animation = undefined;
  }

  private startRefresh(): void {
    this.collapsing = false;
    this.refreshing = true;
    this.scheduleSettle();
    this.animateTo(this.inset);
    if (this.settings.canRefresh) this.handlers.onRefresh();
  }

  private startLoadMore(): void {
    this.collapsing = false;
    this.refreshing = true;
    this.handlers.onLoadMore();
    this.animateTo(this.inset);
    this.scheduleSettle();
  }

  private scheduleSettle(): void {
    this.scheduler.clearTimeout(this.settleTimer);
    this.settleTimer = this.scheduler.setTimeout(() => {
      this.settleTimer = undefined;
      this.settle();
    }, SETTLE_MS);
  }

  /** The indicator stays while the page is loading; otherwise it hides and the cycle ends. */
  private settle(): void {
    if (this.disposed || this.loading) return;
    this.collapsing = true;
    this.animateTo(HIDDEN_POSITION, () => {
      this.refreshing = false;
    });
  }

  private moveBy(amount: number): void {
    const next = clamp(this.position + amount, HIDDEN_POSITION, this.inset);
    if (next === this.settled) return;
    this.settled = next;
    this.handlers.onChange();
  }

  /** Runs the position to `to`; a run over part of the range takes that part of the time. */
  private animateTo(to: number, onEnd?: () => void): void {
    if (this.disposed) return;
    const from = this.position;
    if (this.animation !== undefined) this.scheduler.clearTimeout(this.animation.timer);
    this.animation = undefined;
    const range = this.inset - HIDDEN_POSITION;
    const duration = (ANIMATION_MS * Math.abs(to - from)) / range;
    if (duration <= 0) {
      this.settled = to;
      onEnd?.();
      this.handlers.onChange();
      return;
    }
    const timer = this.scheduler.setTimeout(() => {
      this.animation = undefined;
      this.settled = to;
      onEnd?.();
      this.handlers.onChange();
    }, duration);
    this.animation = { from, to, start: this.scheduler.now(), duration, timer };
    this.handlers.onChange();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
