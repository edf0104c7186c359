/**
 * The live state of one picture view: where the picture sits, how large, and its move animation. The pager and
 * the gestures change it; the view draws it. Changes are pushed to one drawer, so moving a picture never rebuilds
 * the React tree.
 */
import {
  containImageSetup,
  photoImageSetup,
  verticalImageSetup,
  zoomImageDisplaySize,
  type HorizontalDirection,
  type PictureSetup,
} from '../geometry/pictureFit.js';
import {
  clampImage,
  clampToFrame,
  INITIAL_TRANSFORM,
  interpolatePoint,
  oneFingerZoomEnd,
  oneFingerZoomStart,
  oneFingerZoomUpdate,
  ONE_FINGER_TRANSFORM_MS,
  pageFrame,
  STRIP_FRAME,
  photoArriveEnd,
  photoArriveStart,
  photoNextTarget,
  photoPrevTarget,
  photoScrollOffsetTarget,
  scaleGestureStart,
  scaleGestureUpdate,
  verticalArriveEnd,
  verticalArriveStart,
  verticalNextTarget,
  verticalPrevTarget,
  verticalScrollOffsetTarget,
  wheelZoom,
  withSetup,
  type GestureAnchor,
  type PictureFrame,
  type PictureTransform,
} from '../geometry/pictureTransform.js';
import { subtract, type Point, type Size } from '../geometry/vector.js';
import { linear, Tween, type FrameClock } from '../pager/frameAnimation.js';

/**
 * `photo` pans sideways (horizontal pagers), `vertical` up and down, `contain` shows the whole picture centred,
 * `zoom` is a webtoon picture as wide as the strip, limited by its own box and never stepped through.
 */
export type PictureKind = 'photo' | 'vertical' | 'contain' | 'zoom';

export interface PictureLayout {
  readonly kind: PictureKind;
  readonly page: Size;
  /** The picture reads right-to-left: it starts at its right edge and steps leftwards. */
  readonly reversed: boolean;
  /** The pager's axis; drag offsets of a leftwards axis run against screen x. */
  readonly direction: HorizontalDirection;
  /** Reached going back: the picture starts at its far end. */
  readonly initFromEnd: boolean;
  /** The move animation; 0 on e-ink screens. */
  readonly animationMs: number;
}

/** What the drawer needs for one frame. */
export interface PictureFrameState {
  readonly transform: PictureTransform;
  /** The drawn transform eases into a change over this time (one-finger zoom). */
  readonly transformMs: number;
  /** Set while a gesture or animation moves the picture, so the browser keeps it on its own layer. */
  readonly moving: boolean;
}

const NO_MOVE: Point = { x: 0, y: 0 };
const ZOOMED_EPSILON = 0.01;

export class PictureViewModel {
  private transformValue: PictureTransform = INITIAL_TRANSFORM;
  private transformMs = 0;
  private gestureActive = false;
  private image: Size | undefined;
  private readonly move: Tween;
  private scaleAnchor: GestureAnchor | undefined;
  private fingerAnchor: Point | undefined;
  private drawer: ((state: PictureFrameState) => void) | undefined;

  constructor(
    private layoutValue: PictureLayout,
    clock: FrameClock,
  ) {
    this.move = new Tween(clock);
  }

  get transform(): PictureTransform {
    return this.transformValue;
  }

  get layout(): PictureLayout {
    return this.layoutValue;
  }

  get frameState(): PictureFrameState {
    return { transform: this.transformValue, transformMs: this.transformMs, moving: this.gestureActive || this.move.running || this.transformMs > 0 };
  }

  /** The view that draws this state; it is drawn at once. */
  setDrawer(drawer: ((state: PictureFrameState) => void) | undefined): void {
    this.drawer = drawer;
    this.draw();
  }

  /** The picture was decoded: size it and place it where this view starts. */
  setImage(image: Size): void {
    this.image = image;
    this.applySetup(this.layoutValue.initFromEnd);
  }

  /** A new page size (a turned device, a resized window) sizes the picture again, from its start. */
  setLayout(layout: PictureLayout): void {
    const resized = layout.page.width !== this.layoutValue.page.width || layout.page.height !== this.layoutValue.page.height;
    this.layoutValue = layout;
    if (resized && this.image !== undefined) {
      this.transformValue = { ...this.transformValue, scale: 1, translation: { x: 0, y: 0 } };
      this.applySetup(false);
    }
  }

  arriveStart(): boolean {
    const { kind, page, reversed } = this.layoutValue;
    // The webtoon strip scrolls itself; its pictures have no edges to reach.
    if (kind === 'zoom') return true;
    if (kind === 'vertical') return verticalArriveStart(this.transformValue);
    return photoArriveStart(this.transformValue, page, reversed);
  }

  arriveEnd(): boolean {
    const { kind, page, reversed } = this.layoutValue;
    if (kind === 'zoom') return true;
    if (kind === 'vertical') return verticalArriveEnd(this.transformValue, page);
    return photoArriveEnd(this.transformValue, page, reversed);
  }

  /**
   * Moves the picture along the pager's axis by a drag (at once) or a fling (animated). Returns how far it moved
   * at once, for the over-drag frame.
   */
  scrollOffset(offset: number, animate: boolean): Point {
    const { kind, page, direction } = this.layoutValue;
    if (kind === 'zoom') return NO_MOVE;
    this.transformMs = 0;
    const target =
      kind === 'vertical'
        ? verticalScrollOffsetTarget(this.transformValue, page, offset)
        : photoScrollOffsetTarget(this.transformValue, page, offset, direction);
    if (animate) {
      this.animateTo(target);
      return NO_MOVE;
    }
    this.move.stop();
    const before = this.transformValue.translation;
    this.set({ ...this.transformValue, translation: target });
    return subtract(target, before);
  }

  next(): void {
    const { kind, page, reversed } = this.layoutValue;
    if (kind === 'zoom') return;
    this.animateTo(kind === 'vertical' ? verticalNextTarget(this.transformValue, page) : photoNextTarget(this.transformValue, page, reversed));
  }

  prev(): void {
    const { kind, page, reversed } = this.layoutValue;
    if (kind === 'zoom') return;
    this.animateTo(kind === 'vertical' ? verticalPrevTarget(this.transformValue, page) : photoPrevTarget(this.transformValue, page, reversed));
  }

  animateTo(position: Point): void {
    this.transformMs = 0;
    const from = this.transformValue.translation;
    this.move.start({
      durationMs: this.layoutValue.animationMs,
      curve: linear,
      onFrame: (progress) => this.set({ ...this.transformValue, translation: interpolatePoint(from, position, progress) }),
      onDone: () => this.draw(),
    });
    // The layer is promoted before the first frame moves it.
    if (this.move.running) this.draw();
  }

  /** A drag the pager's axis does not carry (across it, or with the fingers after a pinch) pans freely. */
  panBy(delta: Point): Point {
    if (delta.x === 0 && delta.y === 0) return NO_MOVE;
    this.move.stop();
    this.transformMs = 0;
    const t = this.transformValue;
    const panned = clampToFrame({ ...t, translation: { x: t.translation.x + delta.x, y: t.translation.y + delta.y } }, this.frame);
    this.set(panned);
    return subtract(panned.translation, t.translation);
  }

  /** A gesture holds the picture: its layer stays promoted until `gestureEnd`. */
  gestureStart(): void {
    this.move.stop();
    this.gestureActive = true;
    this.draw();
  }

  gestureEnd(): void {
    this.gestureActive = false;
    this.scaleAnchor = undefined;
    this.fingerAnchor = undefined;
    this.draw();
  }

  scaleStart(focal: Point): void {
    this.move.stop();
    this.transformMs = 0;
    this.scaleAnchor = scaleGestureStart(focal);
  }

  /** `focal` in page coordinates, `gestureScale` the fingers' spread relative to the gesture's start. */
  scaleUpdate(focal: Point, gestureScale: number): void {
    const anchor = this.scaleAnchor ?? scaleGestureStart(focal);
    const step = scaleGestureUpdate(this.transformValue, this.frame, anchor, { focal, gestureScale });
    this.scaleAnchor = step.anchor;
    this.set(step.transform);
  }

  oneFingerStart(finger: Point): void {
    this.move.stop();
    this.transformMs = this.easingMs;
    const step = oneFingerZoomStart(this.transformValue, this.frame, finger);
    this.fingerAnchor = step.anchor;
    this.set(step.transform);
  }

  oneFingerUpdate(finger: Point): void {
    const step = oneFingerZoomUpdate(this.transformValue, this.frame, this.fingerAnchor ?? finger, finger);
    this.fingerAnchor = step.anchor;
    this.set(step.transform);
  }

  oneFingerEnd(finger: Point): void {
    this.transformMs = this.easingMs;
    this.fingerAnchor = undefined;
    this.set(oneFingerZoomEnd(this.transformValue, this.frame, finger));
  }

  /** A double tap: magnify around the point, or back to the fitted size when magnified. */
  toggleZoom(at: Point): void {
    this.move.stop();
    this.transformMs = this.easingMs;
    const frame = this.frame;
    this.set(
      this.transformValue.scale > 1 + ZOOMED_EPSILON
        ? oneFingerZoomEnd(this.transformValue, frame, at)
        : oneFingerZoomStart(this.transformValue, frame, at).transform,
    );
  }

  /** Magnified beyond the fitted size by the user: a wheel then pans instead of turning the page. */
  get magnified(): boolean {
    return this.transformValue.scale > 1 + ZOOMED_EPSILON;
  }

  /** The drawn transform has caught up with a one-finger zoom change. */
  transformSettled(): void {
    // A held finger keeps the easing for its next move.
    if (this.transformMs === 0 || this.gestureActive) return;
    this.transformMs = 0;
    this.draw();
  }

  wheelZoom(pointer: Point, factor: number): void {
    this.move.stop();
    this.transformMs = 0;
    this.set(wheelZoom(this.transformValue, this.frame, pointer, factor));
  }

  dispose(): void {
    this.move.stop();
    this.drawer = undefined;
  }

  /** What the picture is kept inside: its page, or its own box in a webtoon strip. */
  private get frame(): PictureFrame {
    return this.layoutValue.kind === 'zoom' ? STRIP_FRAME : pageFrame(this.layoutValue.page);
  }

  /** One-finger zoom changes are eased, except on screens without animations. */
  private get easingMs(): number {
    return this.layoutValue.animationMs > 0 ? ONE_FINGER_TRANSFORM_MS : 0;
  }

  private applySetup(initFromEnd: boolean): void {
    const image = this.image;
    if (image === undefined) return;
    const { kind, page, reversed } = this.layoutValue;
    if (kind === 'zoom') {
      // A new picture keeps the zoom and place of the one before, within the new box.
      this.set(clampToFrame({ ...this.transformValue, displaySize: zoomImageDisplaySize(image, page.width), minScale: 1 }, STRIP_FRAME));
      return;
    }
    const input = { image, page, translation: this.transformValue.translation, initFromEnd };
    let setup: PictureSetup;
    if (kind === 'vertical') setup = verticalImageSetup(input);
    else if (kind === 'contain') setup = containImageSetup({ image, page });
    else setup = photoImageSetup({ ...input, reversed });
    this.set(clampImage(withSetup(this.transformValue, setup), page));
  }

  private set(transform: PictureTransform): void {
    this.transformValue = transform;
    this.draw();
  }

  private draw(): void {
    this.drawer?.(this.frameState);
  }
}
