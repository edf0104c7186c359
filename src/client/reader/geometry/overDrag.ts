/**
 * The over-drag that changes chapter: pulling past the first or last page draws an arrow out from that side, and
 * releasing it within reach of its full travel reports that side once. The content's scroll notices go in; the
 * arrow's progress and the chapter change come out.
 */
import type { BoundType } from './pagerController.js';
import type { Point } from './vector.js';

/** The end of the content being pulled past: before its start is `Left` or `Up`, past its end `Right` or `Down`. */
export type OverDragType = 'None' | 'Left' | 'Right' | 'Up' | 'Down';
export type OverDragSide = Exclude<OverDragType, 'None'>;
export type ScrollAxis = 'horizontal' | 'vertical';

/** How far the arrow starts outside the screen. */
export const ARROW_OUTSIDE_PX = 56;
/** A release this close to full travel (or closer) counts. */
export const ARM_DISTANCE_PX = 10;

/** A released arrow returns from full travel in this time, and from part of it in that part. */
export const ARROW_RETURN_MS = 300;

export const arrowReturnMs = (progress: number): number => ARROW_RETURN_MS * Math.min(1, Math.max(0, progress));

/** Full travel of a side's arrow; `inset` is the side's safe-area inset plus the frame's own inset. */
export const maxTravel = (inset: number): number => Math.max(0, inset) + ARROW_OUTSIDE_PX;

export const isArmed = (distance: number, travel: number): boolean => travel - distance <= ARM_DISTANCE_PX;

export const axisOfSide = (side: OverDragSide): ScrollAxis => (side === 'Left' || side === 'Right' ? 'horizontal' : 'vertical');

/** Before the start is the chapter's start, past the end its end. */
export const boundOfOverDrag = (side: OverDragSide): BoundType => (side === 'Left' || side === 'Up' ? 'Start' : 'End');

/** Where the arrow of a side is drawn, relative to its resting place outside the screen: always inwards. */
export function arrowTranslation(side: OverDragSide, progress: number, travel: number): Point {
  const d = travel * progress;
  switch (side) {
    case 'Left':
      return { x: d, y: 0 };
    case 'Right':
      return { x: -d, y: 0 };
    case 'Up':
      return { x: 0, y: d };
    case 'Down':
      return { x: 0, y: -d };
  }
}

export type OverDragSides = Readonly<Record<OverDragSide, boolean>>;
export type OverDragInsets = Readonly<Record<OverDragSide, number>>;

export const HORIZONTAL_SIDES: OverDragSides = { Left: true, Right: true, Up: false, Down: false };
export const VERTICAL_SIDES: OverDragSides = { Left: false, Right: false, Up: true, Down: true };
const NO_INSETS: OverDragInsets = { Left: 0, Right: 0, Up: 0, Down: 0 };

export interface OverDragSnapshot {
  readonly type: OverDragType;
  readonly dragging: boolean;
  /** How far the arrow is pulled out, 0 … its travel. */
  readonly distance: number;
  readonly travel: number;
  /** distance / travel. */
  readonly progress: number;
  readonly armed: boolean;
}

export interface OverDragTrackerOptions {
  /** The sides with an arrow; a pull past a side without one shows and reports nothing. */
  readonly sides: OverDragSides;
  /** Per side, the safe-area inset plus the frame's inset. */
  readonly insets?: Partial<OverDragInsets>;
  /** A pull released with its arrow armed. */
  readonly onOverDrag: (side: OverDragSide) => void;
  /** The arrow of `side` moved: draw it at `progress`, coloured as armed or not. */
  readonly onArrow?: (side: OverDragSide, progress: number, armed: boolean) => void;
  /** The touch ended: the arrow of `side` returns to its resting place. */
  readonly onRelease?: (side: OverDragSide) => void;
}

export class OverDragTracker {
  private typeValue: OverDragType = 'None';
  private distanceValue = 0;
  private draggingValue = false;
  private insets: OverDragInsets;

  constructor(private readonly options: OverDragTrackerOptions) {
    this.insets = { ...NO_INSETS, ...options.insets };
  }

  setInsets(insets: Partial<OverDragInsets>): void {
    this.insets = { ...this.insets, ...insets };
  }

  get type(): OverDragType {
    return this.typeValue;
  }

  get dragging(): boolean {
    return this.draggingValue;
  }

  get distance(): number {
    return this.distanceValue;
  }

  /** Full travel of the current side's arrow (of a side without an inset while none is chosen). */
  get travel(): number {
    return maxTravel(this.typeValue === 'None' ? 0 : this.insets[this.typeValue]);
  }

  get progress(): number {
    return this.distanceValue / this.travel;
  }

  get armed(): boolean {
    return this.typeValue !== 'None' && isArmed(this.distanceValue, this.travel);
  }

  snapshot(): OverDragSnapshot {
    return {
      type: this.typeValue,
      dragging: this.draggingValue,
      distance: this.distanceValue,
      travel: this.travel,
      progress: this.progress,
      armed: this.armed,
    };
  }

  /** A scroll started by the user's finger; scrolls of any other origin never pull an arrow. */
  userScrollStart(): void {
    this.draggingValue = true;
  }

  /**
   * The content was pushed past an edge by `amount` (negative before its start). The first such push only picks
   * the side; later ones pull its arrow.
   */
  overscroll(axis: ScrollAxis, amount: number): void {
    if (!this.draggingValue || amount === 0) return;
    if (this.typeValue === 'None') {
      const side: OverDragSide = axis === 'horizontal' ? (amount > 0 ? 'Right' : 'Left') : amount > 0 ? 'Down' : 'Up';
      if (this.options.sides[side]) this.typeValue = side;
      return;
    }
    if (axisOfSide(this.typeValue) === axis) this.dragUpdate(amount);
  }

  /** The content scrolled by `delta`. A scroll not driven by the finger means the finger has let go. */
  scrollUpdate(delta: number, fromUser: boolean): void {
    if (!this.draggingValue) return;
    if (!fromUser) {
      this.touchEnd();
      return;
    }
    if (this.typeValue !== 'None') this.dragUpdate(delta);
  }

  /** The scroll ended. Ending the drag here too keeps a later fling's overscroll from pulling an arrow. */
  scrollEnd(): void {
    this.touchEnd();
  }

  /** The picture panned instead of the page: moving it back towards the content gives the arrow back. */
  pictureMoved(dx: number, dy: number): void {
    if (!this.draggingValue || this.typeValue === 'None') return;
    this.dragUpdate(axisOfSide(this.typeValue) === 'vertical' ? -dy : -dx);
  }

  /** For pagers that see the pull themselves (the flip pager): pull the arrow of `side` by `delta`. */
  onOverDrag(side: OverDragSide, delta: number): void {
    if (!this.options.sides[side]) return;
    this.draggingValue = true;
    if (this.typeValue !== side && this.typeValue !== 'None') this.distanceValue = 0;
    this.typeValue = side;
    this.dragUpdate(delta);
  }

  /** The finger let go: report the side when its arrow is armed, then let the arrow return. */
  touchEnd(): void {
    if (!this.draggingValue) return;
    this.draggingValue = false;
    const side = this.typeValue;
    const fire = side !== 'None' && isArmed(this.distanceValue, this.travel);
    this.distanceValue = 0;
    this.typeValue = 'None';
    if (side === 'None') return;
    this.options.onRelease?.(side);
    if (fire) this.options.onOverDrag(side);
  }

  private dragUpdate(amount: number): void {
    const side = this.typeValue;
    if (side === 'None') return;
    const travel = this.travel;
    const pulled = side === 'Left' || side === 'Up' ? this.distanceValue - amount : this.distanceValue + amount;
    this.distanceValue = Math.min(travel, Math.max(0, pulled));
    this.options.onArrow?.(side, this.distanceValue / travel, isArmed(this.distanceValue, travel));
  }
}
