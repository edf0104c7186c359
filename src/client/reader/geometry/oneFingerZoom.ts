/**
 * Recognises the one-finger zoom: a finger held still for a moment starts it, moving then drives it, lifting ends
 * it. A quick touch is a tap instead. Pointer events go in; callbacks come out. Timers come from a scheduler.
 */
import type { TimerScheduler } from './scheduler.js';
import { distance, type Point } from './vector.js';

export const ONE_FINGER_HOLD_MS = 400;
/** A finger that wanders further than this before the hold ends is a drag, not a zoom. */
export const ONE_FINGER_SLOP_PX = 8;

export type OneFingerZoomState = 'None' | 'Detecting' | 'Moving';

export interface OneFingerZoomCallbacks {
  /** The hold ended: called with where the finger went down. */
  onStart(position: Point): void;
  onUpdate(position: Point): void;
  /** Lifted or cancelled after the zoom started. */
  onEnd(position: Point): void;
  /** Lifted before the hold ended, within the slop. */
  onTap(position: Point): void;
}

export interface OneFingerZoomOptions {
  readonly holdMs?: number;
  readonly slopPx?: number;
}

export class OneFingerZoomRecognizer {
  private stateValue: OneFingerZoomState = 'None';
  private tracked: number | undefined;
  private downAt: Point | undefined;
  private timer: unknown;
  private timerSet = false;
  /** Every pointer now down, tracked or not: a new gesture starts only with the first finger of a touch. */
  private readonly down = new Set<number>();
  private readonly holdMs: number;
  private readonly slopPx: number;

  constructor(
    private readonly callbacks: OneFingerZoomCallbacks,
    private readonly scheduler: TimerScheduler,
    options: OneFingerZoomOptions = {},
  ) {
    this.holdMs = options.holdMs ?? ONE_FINGER_HOLD_MS;
    this.slopPx = options.slopPx ?? ONE_FINGER_SLOP_PX;
  }

  get state(): OneFingerZoomState {
    return this.stateValue;
  }

  /** Whether the zoom has started and owns the pointer (other gestures should then leave it alone). */
  get active(): boolean {
    return this.stateValue === 'Moving';
  }

  pointerDown(id: number, position: Point): void {
    const alone = this.down.size === 0;
    this.down.add(id);
    if (this.tracked === undefined) {
      // A finger added to a pinch whose first finger was refused must not start a zoom of its own.
      if (!alone) return;
      this.tracked = id;
      this.downAt = position;
      this.stateValue = 'Detecting';
      this.startTimer();
      return;
    }
    if (this.stateValue === 'Detecting') this.reject();
  }

  pointerMove(id: number, position: Point): void {
    if (id !== this.tracked || this.downAt === undefined) return;
    if (this.stateValue === 'Detecting') {
      if (distance(position, this.downAt) > this.slopPx) this.reject();
    } else if (this.stateValue === 'Moving') {
      this.callbacks.onUpdate(position);
    }
  }

  pointerUp(id: number, position: Point): void {
    this.release(id, position, true);
  }

  pointerCancel(id: number, position: Point): void {
    this.release(id, position, false);
  }

  /** Forgets every pointer without calling back (the view is going away). */
  dispose(): void {
    this.cancelTimer();
    this.tracked = undefined;
    this.downAt = undefined;
    this.down.clear();
    this.stateValue = 'None';
  }

  private release(id: number, position: Point, up: boolean): void {
    this.down.delete(id);
    if (id === this.tracked) {
      const wasMoving = this.stateValue === 'Moving';
      this.tracked = undefined;
      this.downAt = undefined;
      this.cancelTimer();
      this.stateValue = 'None';
      if (wasMoving) this.callbacks.onEnd(position);
      else if (up) this.callbacks.onTap(position);
    }
    if (this.down.size === 0) {
      this.stateValue = 'None';
      this.cancelTimer();
    }
  }

  private reject(): void {
    this.cancelTimer();
    this.tracked = undefined;
    this.downAt = undefined;
    this.stateValue = 'None';
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timerSet = true;
    this.timer = this.scheduler.setTimeout(() => {
      this.timerSet = false;
      const downAt = this.downAt;
      if (this.stateValue !== 'Detecting' || downAt === undefined) return;
      this.stateValue = 'Moving';
      this.callbacks.onStart(downAt);
    }, this.holdMs);
  }

  private cancelTimer(): void {
    if (!this.timerSet) return;
    this.timerSet = false;
    this.scheduler.clearTimeout(this.timer);
  }
}
