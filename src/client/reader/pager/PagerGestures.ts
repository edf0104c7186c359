/**
 * One owner for every pointer on a pager: it tells a tap from a page drag, a pinch and the one-finger zoom, and
 * hands each to the pager or to the picture of the current page. Positions are screen (client) coordinates.
 */
import { OneFingerZoomRecognizer } from '../geometry/oneFingerZoom.js';
import type { TimerScheduler } from '../geometry/scheduler.js';
import { distance, subtract, type Point } from '../geometry/vector.js';
import type { PictureViewModel } from '../picture/PictureViewModel.js';
import type { PagerModel } from './PagerModel.js';
import { VelocityTracker } from './velocityTracker.js';

/** A finger that moves further than this is dragging (the same slop the one-finger zoom allows). */
export const DRAG_SLOP_PX = 8;
/** Two taps within this time and distance are a double tap (when double-tap zoom is on). */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;

type Mode =
  /** Nothing down. */
  | { readonly kind: 'idle' }
  /** One finger down, not yet a drag, a zoom or a tap. */
  | { readonly kind: 'pending' }
  | { readonly kind: 'drag' }
  /** Two fingers: zoom and pan around their centre. */
  | { readonly kind: 'pinch'; readonly picture: PictureViewModel | undefined; readonly spread: number }
  /** Fingers left after a pinch pan the picture until the last one is lifted. */
  | { readonly kind: 'pan'; readonly picture: PictureViewModel | undefined }
  | { readonly kind: 'zoom'; readonly picture: PictureViewModel | undefined };

export interface PagerGestureOptions {
  readonly model: PagerModel;
  readonly scheduler: TimerScheduler;
  readonly now: () => number;
  /** The pager's top-left corner on screen, asked when a gesture starts. */
  readonly pagerOrigin: () => Point;
  readonly onTap: (point: Point) => void;
  readonly doubleTapZoom?: () => boolean;
}

export class PagerGestures {
  private mode: Mode = { kind: 'idle' };
  private readonly pointers = new Map<number, Point>();
  private readonly velocity = new VelocityTracker();
  private readonly recognizer: OneFingerZoomRecognizer;
  private origin: Point = { x: 0, y: 0 };
  private downAt: Point | undefined;
  /** The page was moving when the finger came down: it must come to rest again however the touch ends. */
  private interrupted = false;
  private pendingTap: { readonly at: Point; readonly handle: unknown } | undefined;

  constructor(private readonly options: PagerGestureOptions) {
    this.recognizer = new OneFingerZoomRecognizer(
      {
        onStart: (position) => this.zoomStart(position),
        onUpdate: (position) => {
          if (this.mode.kind === 'zoom') this.mode.picture?.oneFingerUpdate(this.toPage(position));
        },
        onEnd: (position) => this.zoomEnd(position),
        onTap: (position) => this.tap(position),
      },
      options.scheduler,
    );
  }

  pointerDown(id: number, position: Point): void {
    if (this.pointers.size >= 2) return;
    this.pointers.set(id, position);
    const { model } = this.options;
    if (this.pointers.size === 1) {
      this.origin = this.options.pagerOrigin();
      this.downAt = position;
      this.interrupted = model.position !== undefined && Math.abs(model.position - model.page) > 1e-3;
      model.hold();
      this.velocity.reset();
      this.velocity.add(this.options.now(), position);
      this.mode = { kind: 'pending' };
      this.recognizer.pointerDown(id, position);
      return;
    }
    this.recognizer.pointerDown(id, position);
    if (this.mode.kind === 'zoom') return;
    // A second finger: the drag (if any) stops where it is, and the current page's picture zooms.
    if (this.mode.kind === 'drag') this.options.model.overDrag.touchEnd();
    this.interrupted = true;
    const picture = model.currentPicture().picture;
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    picture?.gestureStart();
    picture?.scaleStart(this.toPage(midpoint(a, b)));
    this.mode = { kind: 'pinch', picture, spread: Math.max(1, distance(a, b)) };
  }

  pointerMove(id: number, position: Point): void {
    const last = this.pointers.get(id);
    if (last === undefined) return;
    this.pointers.set(id, position);
    this.recognizer.pointerMove(id, position);
    const mode = this.mode;
    switch (mode.kind) {
      case 'pending':
        if (this.downAt !== undefined && distance(position, this.downAt) > DRAG_SLOP_PX) {
          this.mode = { kind: 'drag' };
          this.options.model.dragStart();
          this.velocity.add(this.options.now(), position);
          this.options.model.dragBy(subtract(position, last));
        }
        return;
      case 'drag':
        this.velocity.add(this.options.now(), position);
        this.options.model.dragBy(subtract(position, last));
        return;
      case 'pinch': {
        const [a, b] = [...this.pointers.values()] as [Point, Point];
        mode.picture?.scaleUpdate(this.toPage(midpoint(a, b)), distance(a, b) / mode.spread);
        return;
      }
      case 'pan':
        mode.picture?.panBy(subtract(position, last));
        return;
      case 'zoom':
      case 'idle':
        return;
    }
  }

  pointerUp(id: number, position: Point): void {
    this.release(id, position, true);
  }

  pointerCancel(id: number, position: Point): void {
    this.release(id, position, false);
  }

  dispose(): void {
    this.recognizer.dispose();
    if (this.pendingTap !== undefined) this.options.scheduler.clearTimeout(this.pendingTap.handle);
    this.pendingTap = undefined;
    this.pointers.clear();
    this.mode = { kind: 'idle' };
  }

  private release(id: number, position: Point, up: boolean): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    const mode = this.mode;
    if (mode.kind === 'drag') {
      this.velocity.add(this.options.now(), position);
      // A cancelled touch (the browser took it) is no fling.
      this.options.model.release(up ? this.velocity.velocity() : { x: 0, y: 0 });
      this.interrupted = false;
      this.mode = { kind: 'idle' };
    } else if (mode.kind === 'pinch') {
      this.mode = { kind: 'pan', picture: mode.picture };
    }
    // Last: the recognizer may call back (tap, zoom end), and those read the mode set above.
    if (up) this.recognizer.pointerUp(id, position);
    else this.recognizer.pointerCancel(id, position);
    if (this.pointers.size > 0) return;
    const ended = this.mode;
    if (ended.kind === 'pan' || ended.kind === 'pinch') ended.picture?.gestureEnd();
    if (this.interrupted) this.options.model.settle();
    this.interrupted = false;
    this.mode = { kind: 'idle' };
  }

  private zoomStart(position: Point): void {
    if (this.mode.kind !== 'pending') return;
    const picture = this.options.model.currentPicture().picture;
    this.mode = { kind: 'zoom', picture };
    picture?.gestureStart();
    picture?.oneFingerStart(this.toPage(position));
  }

  private zoomEnd(position: Point): void {
    const mode = this.mode;
    if (mode.kind !== 'zoom') return;
    mode.picture?.oneFingerEnd(this.toPage(position));
    mode.picture?.gestureEnd();
    this.mode = { kind: 'idle' };
  }

  private tap(position: Point): void {
    if (this.mode.kind !== 'pending') return;
    // A page stopped half-way comes to rest first, so that a tap that turns the page is not undone by it.
    if (this.interrupted) {
      this.interrupted = false;
      this.options.model.settle();
    }
    if (this.options.doubleTapZoom?.() !== true) {
      this.options.onTap(position);
      return;
    }
    const pending = this.pendingTap;
    if (pending !== undefined && distance(pending.at, position) <= DOUBLE_TAP_SLOP_PX) {
      this.options.scheduler.clearTimeout(pending.handle);
      this.pendingTap = undefined;
      this.options.model.currentPicture().picture?.toggleZoom(this.toPage(position));
      return;
    }
    if (pending !== undefined) {
      this.options.scheduler.clearTimeout(pending.handle);
      this.options.onTap(pending.at);
    }
    // A single tap waits to be sure no second one follows.
    const handle = this.options.scheduler.setTimeout(() => {
      this.pendingTap = undefined;
      this.options.onTap(position);
    }, DOUBLE_TAP_MS);
    this.pendingTap = { at: position, handle };
  }

  /** A screen position in the coordinates of the current page. */
  private toPage(position: Point): Point {
    const page = this.options.model.currentPicture().origin;
    return { x: position.x - this.origin.x - page.x, y: position.y - this.origin.y - page.y };
  }
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
