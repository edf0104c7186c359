/**
 * The state of a paging pager, outside React: its scroll position in pages, the page animation, which pages are
 * built, which open from their end, and the share of each drag and fling between the page and its picture. The
 * view draws what this holds; the gestures and the reader's controller drive it.
 */
import type { HorizontalDirection } from '../geometry/pictureFit.js';
import {
  boundOfStep,
  FromEndTracker,
  nearestPage,
  pagerDragDecision,
  pagerFlingDecision,
  pagerOpening,
  pagerStepDecision,
  type PagerController,
  type PagerStateLike,
  type PictureEdges,
} from '../geometry/pagerController.js';
import { boundOfOverDrag, HORIZONTAL_SIDES, OverDragTracker, VERTICAL_SIDES, type OverDragSide, type ScrollAxis } from '../geometry/overDrag.js';
import type { Point, Size } from '../geometry/vector.js';
import { PhotoImageController } from '../picture/PhotoImageController.js';
import type { PictureViewModel } from '../picture/PictureViewModel.js';
import { easeInOutCubic, easeOutCubic, type Curve, type FrameClock } from './frameAnimation.js';
import { PageSlide, type Slide, type SlideClock } from './pageSlide.js';
import { MIN_FLING_VELOCITY, PAGE_TURN_MS, settleDurationMs, snapTarget } from './pageSnapping.js';

export type PagerOrientation =
  { readonly axis: 'horizontal'; readonly reverse: boolean; readonly direction: HorizontalDirection } | { readonly axis: 'vertical' };

/** One display frame. */
const FRAME_MS = 1000 / 60;

/** Positions this close to a whole page count as resting on it. */
const WHOLE_PAGE_EPSILON = 1e-3;

export interface PagerModelOptions {
  readonly controller: PagerController;
  readonly orientation: PagerOrientation;
  readonly clock: FrameClock & SlideClock;
}

export interface ArrowListener {
  onArrow(side: OverDragSide, progress: number, armed: boolean): void;
  onRelease(side: OverDragSide): void;
}

export class PagerModel implements PagerStateLike {
  readonly controller: PagerController;
  readonly orientation: PagerOrientation;
  readonly overDrag: OverDragTracker;
  private itemCountValue = 0;
  private viewport: Size = { width: 0, height: 0 };
  private positionValue: number | undefined;
  private listening = true;
  private animations = true;
  private readonly fromEnd = new FromEndTracker();
  /** Pages now built, each with whether it opened from its end (decided once, when it came into view). */
  private built = new Map<number, boolean>();
  private builtList: readonly number[] = [];
  private readonly photoControllers = new Map<number, PhotoImageController>();
  private readonly slider: PageSlide;
  private readonly clock: FrameClock & SlideClock;
  /** A slide waits to be handed to the view, and its pages to be built, until the frame that starts it is drawn. */
  private buildFrame: number | undefined;
  private buildTimer: unknown;
  private handedOver = false;
  /** Set while the controller asks for a page beyond the pictures known so far, and nobody has moved since. */
  private awaitedIndex: number | undefined;
  private readonly positionListeners = new Set<(position: number) => void>();
  private readonly builtListeners = new Set<() => void>();
  private arrowListener: ArrowListener | undefined;

  constructor(options: PagerModelOptions) {
    this.controller = options.controller;
    this.orientation = options.orientation;
    this.clock = options.clock;
    this.slider = new PageSlide(options.clock);
    this.overDrag = new OverDragTracker({
      sides: options.orientation.axis === 'horizontal' ? HORIZONTAL_SIDES : VERTICAL_SIDES,
      onOverDrag: (side) => this.controller.onOverBound(boundOfOverDrag(side)),
      onArrow: (side, progress, armed) => this.arrowListener?.onArrow(side, progress, armed),
      onRelease: (side) => this.arrowListener?.onRelease(side),
    });
  }

  get itemCount(): number {
    return this.itemCountValue;
  }

  /** The scroll position in pages, where a page slide has got to by now; none until there is a picture. */
  get position(): number | undefined {
    return this.slider.position() ?? this.positionValue;
  }

  /** The page the pager rests nearest. */
  get page(): number {
    return nearestPage(this.position);
  }

  /**
   * The page slide running, for the view to hand to the compositor, once the frame that starts it is drawn;
   * the position is committed at its end.
   */
  get slide(): Slide | undefined {
    return this.handedOver ? this.slider.slide : undefined;
  }

  get axis(): ScrollAxis {
    return this.orientation.axis;
  }

  /** +1 when the next page lies towards larger screen coordinates, −1 on a leftwards axis. */
  get axisSign(): 1 | -1 {
    return this.orientation.axis === 'horizontal' && this.orientation.direction === 'left' ? -1 : 1;
  }

  /** The extent of one page along the axis. */
  get extent(): number {
    return this.orientation.axis === 'horizontal' ? this.viewport.width : this.viewport.height;
  }

  get builtPages(): readonly number[] {
    return this.builtList;
  }

  attach(): void {
    this.controller.attach(this);
  }

  detach(): void {
    this.controller.detach(this);
    this.slider.stop();
    this.cancelBuild();
  }

  setViewport(size: Size): void {
    this.viewport = size;
    if (this.positionValue !== undefined) this.emitPosition();
  }

  /** Page turns and settling animate; without (e-ink screens) they jump. */
  setAnimations(on: boolean): void {
    this.animations = on;
  }

  /** Opens the pager once the first pictures are known; the controller's −1 opens at the last page. */
  setItemCount(count: number): void {
    this.itemCountValue = Math.max(0, count);
    if (this.positionValue === undefined) {
      const opening = pagerOpening(this.controller.index, this.itemCountValue);
      if (opening === undefined) return;
      if (opening.fromEnd) {
        this.fromEnd.markFromEnd();
        this.controller.reportPage(opening.page);
      }
      const last = this.itemCountValue - 1;
      // The controller keeps asking for its page, beyond the pictures so far, until a page change is reported.
      if (opening.page > last) this.awaitedIndex = opening.page;
      this.setPosition(Math.min(opening.page, last), false);
      return;
    }
    const last = this.itemCountValue - 1;
    if (this.awaitedIndex !== undefined) {
      this.setPosition(Math.min(this.awaitedIndex, last), false);
      if (this.awaitedIndex <= last) this.awaitedIndex = undefined;
    } else if ((this.slider.slide?.to ?? this.positionValue) > last && last >= 0) {
      this.slider.stop();
      this.setPosition(Math.max(0, last), this.listening);
    } else {
      this.updateBuilt();
    }
  }

  photoController(index: number): PhotoImageController {
    let controller = this.photoControllers.get(index);
    if (controller === undefined) {
      controller = new PhotoImageController();
      this.photoControllers.set(index, controller);
    }
    return controller;
  }

  /** Whether a built page shows its picture from the end: it was reached going back, or the chapter opened at its end. */
  pageFromEnd(index: number): boolean {
    return this.built.get(index) ?? false;
  }

  /** The picture of the page the pager rests nearest, and where that page's top-left corner is in the pager. */
  currentPicture(): { readonly picture: PictureViewModel | undefined; readonly origin: Point } {
    const page = this.page;
    return { picture: this.photoControllers.get(page)?.state, origin: this.pageOrigin(page) };
  }

  /** Where page `index` is drawn now, relative to the pager's top-left corner. */
  pageOrigin(index: number): Point {
    return this.pageOriginAt(index, this.position ?? 0);
  }

  /** Where page `index` is drawn at scroll position `position`. */
  pageOriginAt(index: number, position: number): Point {
    const offset = (index - position) * this.extent * this.axisSign;
    return this.orientation.axis === 'horizontal' ? { x: offset, y: 0 } : { x: 0, y: offset };
  }

  onPosition(listener: (position: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  /** For `useSyncExternalStore`: the built pages change. */
  readonly subscribeBuilt = (listener: () => void): (() => void) => {
    this.builtListeners.add(listener);
    return () => this.builtListeners.delete(listener);
  };

  readonly getBuilt = (): readonly number[] => this.builtList;

  setArrowListener(listener: ArrowListener | undefined): void {
    this.arrowListener = listener;
  }

  // The controller's operations.

  onNext(): void {
    this.step('next');
  }

  onPrev(): void {
    this.step('prev');
  }

  /** A jump (the slider): the pages passed on the way and the one reached are not reported. */
  onPage(index: number, animate: boolean): void {
    if (this.positionValue === undefined) return;
    const target = Math.min(Math.max(0, index), this.itemCountValue - 1);
    this.awaitedIndex = undefined;
    this.listening = false;
    if (!animate || !this.animations) {
      this.slider.stop();
      this.setPosition(target, false);
      this.listening = true;
      return;
    }
    // A long jump starts one page before its end, so the pictures on the way are not all built and fetched.
    const from = this.stopSlide() ?? this.positionValue;
    if (Math.abs(target - from) > 1) this.setPosition(target - Math.sign(target - from), false);
    this.animatePage(target, PAGE_TURN_MS, easeInOutCubic, () => {
      this.listening = true;
    });
  }

  // The gestures.

  /** A finger came down: a moving page stops under it. */
  hold(): void {
    this.stopAnimation();
  }

  dragStart(): void {
    this.stopAnimation();
    this.awaitedIndex = undefined;
    this.overDrag.userScrollStart();
  }

  /** The finger moved by `delta` on screen: along the axis the page or its picture takes it, across it the picture pans. */
  dragBy(delta: Point): void {
    if (this.positionValue === undefined) return;
    const horizontal = this.orientation.axis === 'horizontal';
    const along = horizontal ? delta.x : delta.y;
    // Scroll terms: above 0 moves towards the previous page.
    const offset = this.axisSign * along;
    const position = this.positionValue;
    const photo = this.photoController(nearestPage(position));
    if (offset !== 0) {
      const taker = pagerDragDecision({
        offset,
        position,
        reverse: this.isReverse,
        arriveStart: photo.arriveStart(),
        arriveEnd: photo.arriveEnd(),
      });
      if (taker === 'pager') this.scrollPagerBy(offset);
      else {
        const moved = photo.scrollOffset(offset, false);
        this.overDrag.pictureMoved(moved.x, moved.y);
      }
    }
    photo.state?.panBy(horizontal ? { x: 0, y: delta.y } : { x: delta.x, y: 0 });
  }

  /** The finger let go at `velocity` (px/s on screen): fling the picture or the page, then settle on a page. */
  release(velocity: Point): void {
    if (this.positionValue === undefined) {
      this.overDrag.touchEnd();
      return;
    }
    const along = this.orientation.axis === 'horizontal' ? velocity.x : velocity.y;
    let v = -this.axisSign * along;
    if (Math.abs(v) < MIN_FLING_VELOCITY) v = 0;
    const photo = this.photoController(this.page);
    const edges: PictureEdges = { arriveStart: photo.arriveStart(), arriveEnd: photo.arriveEnd() };
    // The reversed pager meets its picture's edges in the other order, in a fling as in a drag.
    const fling = pagerFlingDecision(v, this.isReverse ? { arriveStart: edges.arriveEnd, arriveEnd: edges.arriveStart } : edges);
    if (fling.pictureOffset !== undefined) photo.scrollOffset(fling.pictureOffset, true);
    this.overDrag.touchEnd();
    this.settle(fling.velocity);
  }

  /** Lets a page left between two pages come to rest on the nearest one. */
  settle(velocity = 0): void {
    const position = this.stopSlide() ?? this.positionValue;
    if (position === undefined) return;
    const target = snapTarget(position, velocity, this.itemCountValue);
    if (Math.abs(target - position) < WHOLE_PAGE_EPSILON) {
      this.setPosition(target, this.listening);
      return;
    }
    const duration = settleDurationMs((target - position) * this.extent, velocity);
    this.animatePage(target, duration, easeOutCubic);
  }

  dispose(): void {
    this.detach();
    this.positionListeners.clear();
    this.builtListeners.clear();
    this.arrowListener = undefined;
  }

  private get isReverse(): boolean {
    return this.orientation.axis === 'horizontal' && this.orientation.reverse;
  }

  private step(step: 'next' | 'prev'): void {
    if (this.positionValue === undefined) return;
    // Keys pressed quickly, or one right after a slider jump, go on from where the moving page is headed.
    const page = this.slider.slide?.to ?? this.page;
    const photo = this.photoController(page);
    const decision = pagerStepDecision(step, {
      page,
      itemCount: this.itemCountValue,
      arrived: step === 'next' ? photo.arriveEnd() : photo.arriveStart(),
    });
    if (decision === 'picture') {
      if (step === 'next') photo.next();
      else photo.prev();
    } else if (decision === 'page') {
      this.awaitedIndex = undefined;
      this.listening = true;
      this.animatePage(page + (step === 'next' ? 1 : -1), PAGE_TURN_MS, easeInOutCubic);
    } else {
      this.controller.onOverBound(boundOfStep(step));
    }
  }

  /** Moves the pages by a drag offset in scroll terms; what goes past either end pulls the over-drag arrow. */
  private scrollPagerBy(offset: number): void {
    const extent = this.extent;
    const position = this.positionValue;
    if (position === undefined || extent <= 0) return;
    const pixels = position * extent;
    const wanted = pixels - offset;
    const max = Math.max(0, this.itemCountValue - 1) * extent;
    const clamped = Math.min(max, Math.max(0, wanted));
    if (clamped !== pixels) {
      this.setPosition(clamped / extent, this.listening);
      this.overDrag.scrollUpdate(clamped - pixels, true);
    }
    const overscroll = wanted - clamped;
    if (overscroll !== 0) this.overDrag.overscroll(this.orientation.axis, overscroll);
  }

  /**
   * Slides the pages to `target`: the pages on the way are built at once and the slide is handed to the view
   * whole; the position is committed once, at the end, and the page reported as the slide passes it.
   */
  private animatePage(target: number, durationMs: number, curve: Curve, onDone?: () => void): void {
    const from = this.stopSlide() ?? this.positionValue ?? target;
    if (!this.animations || durationMs <= 0) {
      this.setPosition(target, this.listening);
      onDone?.();
      return;
    }
    this.slider.start({
      from,
      to: target,
      durationMs,
      curve,
      onCross: () => {
        if (this.listening) this.report(this.page);
      },
      onDone: () => {
        this.setPosition(target, this.listening);
        onDone?.();
      },
    });
    // A slide that eases in moves less than a pixel in its first frame (a turn by key, tap or slider): that
    // frame is left to whatever asked for the turn, and once it is drawn the pages coming in are built and the
    // slide is handed to the view. A settle starts at the finger's speed and is handed over at once.
    const firstFramePx = curve(Math.min(1, FRAME_MS / durationMs)) * Math.abs(target - from) * this.extent;
    if (firstFramePx < 1) this.handOverAfterFrame();
    else this.handOver();
  }

  private handOver(): void {
    this.cancelBuild();
    this.handedOver = true;
    this.updateBuilt();
    this.emitPosition();
  }

  private handOverAfterFrame(): void {
    this.cancelBuild();
    this.buildFrame = this.clock.request(() => {
      this.buildFrame = undefined;
      this.buildTimer = this.clock.setTimeout(() => {
        this.buildTimer = undefined;
        this.handOver();
      }, 0);
    });
  }

  private cancelBuild(): void {
    this.handedOver = false;
    if (this.buildFrame !== undefined) this.clock.cancel(this.buildFrame);
    if (this.buildTimer !== undefined) this.clock.clearTimeout(this.buildTimer);
    this.buildFrame = undefined;
    this.buildTimer = undefined;
  }

  /** Stops a running slide where it is now, and takes that place as the position; returns it. */
  private stopSlide(): number | undefined {
    const position = this.slider.stop();
    if (position !== undefined) this.positionValue = position;
    return position;
  }

  /** Stopping a jump half-way gives the page reports back to the scrolling. */
  private stopAnimation(): void {
    if (this.stopSlide() !== undefined) {
      this.cancelBuild();
      this.updateBuilt();
      this.emitPosition();
    }
    this.listening = true;
  }

  /** Sets the position at rest; a slide running goes on from there only if started again. */
  private setPosition(position: number, report: boolean): void {
    this.slider.stop();
    this.cancelBuild();
    this.positionValue = position;
    this.updateBuilt();
    this.emitPosition();
    if (report) this.report(nearestPage(position));
  }

  private report(page: number): void {
    this.awaitedIndex = undefined;
    this.controller.reportPage(page);
  }

  private emitPosition(): void {
    const position = this.position;
    if (position === undefined) return;
    for (const listener of this.positionListeners) listener(position);
  }

  /** Only the page in view, and one partly scrolled into view, are built; during a slide, every page it passes. */
  private updateBuilt(): void {
    const position = this.positionValue;
    const slide = this.slider.slide;
    const low = slide === undefined ? position : Math.min(slide.from, slide.to);
    const high = slide === undefined ? position : Math.max(slide.from, slide.to);
    const pages: number[] = [];
    if (low !== undefined && high !== undefined && this.itemCountValue > 0) {
      const first = Math.max(0, Math.floor(low + WHOLE_PAGE_EPSILON));
      const last = Math.min(this.itemCountValue - 1, Math.ceil(high - WHOLE_PAGE_EPSILON));
      for (let i = first; i <= last; i++) pages.push(i);
    }
    if (pages.length === this.builtList.length && pages.every((page, i) => page === this.builtList[i])) return;
    const built = new Map<number, boolean>();
    for (const page of pages) built.set(page, this.built.get(page) ?? this.fromEnd.isFromEnd(page, this.controller.index));
    this.built = built;
    this.builtList = pages;
    // A page's handle goes once its view has let go of it, so that a long chapter does not keep one per page read.
    for (const [index, controller] of this.photoControllers) {
      if (!built.has(index) && controller.state === undefined) this.photoControllers.delete(index);
    }
    for (const listener of this.builtListeners) listener();
  }
}
