/**
 * Where a picture sits on its page and how large: limits, edge tests, steps, drags and the zoom gestures,
 * as pure functions from one transform to the next. The view animates between the values these return.
 */
import { MAX_SCALE, type HorizontalDirection, type PictureSetup } from './pictureFit.js';
import { hasArea, type Point, type Size } from './vector.js';

/** An edge counts as visible within this many pixels, so rounding never hides it. */
export const EDGE_TOLERANCE = 0.01;
/** `next` and `prev` move a picture by this part of the page. */
export const STEP_FRACTION = 0.8;
export const ONE_FINGER_ZOOM_SCALE = 2.5;
/** While the finger moves a one-finger zoom, the picture may go this far past each edge (twice the extent). */
export const ONE_FINGER_MOVE_EXTENT = 40;
/** One-finger zoom changes are eased over this time instead of jumping. */
export const ONE_FINGER_TRANSFORM_MS = 200;
export const ZOOM_IMAGE_MIN_SCALE = 1;

export interface PictureTransform {
  /** The picture's top-left corner on the page. */
  readonly translation: Point;
  readonly scale: number;
  /** The picture at scale 1; zero until it is decoded. */
  readonly displaySize: Size;
  readonly minScale: number;
  readonly maxScale: number;
}

export const INITIAL_TRANSFORM: PictureTransform = {
  translation: { x: 0, y: 0 },
  scale: 1,
  displaySize: { width: 0, height: 0 },
  minScale: 1,
  maxScale: MAX_SCALE,
};

/** A new picture takes its set-up; the scale is kept, as a view reused for another page keeps its zoom. */
export function withSetup(t: PictureTransform, setup: PictureSetup): PictureTransform {
  return { ...t, displaySize: setup.displaySize, translation: setup.translation, minScale: setup.minScale };
}

/** A webtoon picture: never smaller than the strip is wide. */
export function zoomImageTransform(displaySize: Size): PictureTransform {
  return { ...INITIAL_TRANSFORM, displaySize, minScale: ZOOM_IMAGE_MIN_SCALE };
}

const clampScale = (t: PictureTransform, scale: number): number => Math.min(t.maxScale, Math.max(t.minScale, scale));

/** One axis of `clampImage`: centred when the picture (with its margin) is shorter than the page, else kept inside. */
function clampAxis(position: number, scaled: number, page: number, margin: number): number {
  if (scaled + margin < page) return (page - scaled) / 2;
  if (position > margin) return margin;
  if (position < page - scaled - margin) return page - scaled - margin;
  return position;
}

/**
 * Brings scale and translation into their limits on a page. `extent` lets the picture go up to twice that many
 * pixels past each edge (the one-finger zoom's slack).
 */
export function clampImage(t: PictureTransform, page: Size, extent = 0): PictureTransform {
  const margin = 2 * extent;
  const scale = clampScale(t, t.scale);
  const translation = {
    x: clampAxis(t.translation.x, t.displaySize.width * scale, page.width, margin),
    y: clampAxis(t.translation.y, t.displaySize.height * scale, page.height, margin),
  };
  return { ...t, scale, translation };
}

/** The webtoon picture's limits: its own box is the frame, and it is never centred. */
export function clampZoomImage(t: PictureTransform, extent = 0): PictureTransform {
  const margin = 2 * extent;
  const scale = Math.min(MAX_SCALE, Math.max(ZOOM_IMAGE_MIN_SCALE, t.scale));
  const { width, height } = t.displaySize;
  const limit = (position: number, length: number): number => Math.min(margin, Math.max(length - (length * scale + margin), position));
  return { ...t, scale, translation: { x: limit(t.translation.x, width), y: limit(t.translation.y, height) } };
}

/** What a picture is limited by: its page (paged views) or its own box in the webtoon strip. */
export type PictureFrame = { readonly kind: 'page'; readonly size: Size } | { readonly kind: 'strip' };

export const pageFrame = (size: Size): PictureFrame => ({ kind: 'page', size });
export const STRIP_FRAME: PictureFrame = { kind: 'strip' };

export function clampToFrame(t: PictureTransform, frame: PictureFrame, extent = 0): PictureTransform {
  return frame.kind === 'page' ? clampImage(t, frame.size, extent) : clampZoomImage(t, extent);
}

// Edges. Before the picture is decoded both edges count as visible, so the pager never waits on it.

const scaledWidth = (t: PictureTransform): number => t.displaySize.width * t.scale;
const scaledHeight = (t: PictureTransform): number => t.displaySize.height * t.scale;
const leftEdgeVisible = (t: PictureTransform): boolean => t.translation.x >= -EDGE_TOLERANCE;
const rightEdgeVisible = (t: PictureTransform, page: Size): boolean => t.translation.x <= page.width - scaledWidth(t) + EDGE_TOLERANCE;

/** The edge a reader starts at is visible: the right one for a reversed picture, else the left. */
export function photoArriveStart(t: PictureTransform, page: Size, reversed: boolean): boolean {
  if (!hasArea(t.displaySize)) return true;
  return reversed ? rightEdgeVisible(t, page) : leftEdgeVisible(t);
}

export function photoArriveEnd(t: PictureTransform, page: Size, reversed: boolean): boolean {
  if (!hasArea(t.displaySize)) return true;
  return reversed ? leftEdgeVisible(t) : rightEdgeVisible(t, page);
}

export function verticalArriveStart(t: PictureTransform): boolean {
  return !hasArea(t.displaySize) || t.translation.y >= -EDGE_TOLERANCE;
}

export function verticalArriveEnd(t: PictureTransform, page: Size): boolean {
  return !hasArea(t.displaySize) || t.translation.y <= page.height - scaledHeight(t) + EDGE_TOLERANCE;
}

/** Keeps the picture's far edge from leaving the page, then its near edge; a narrow picture ends at 0. */
export function clampX(t: PictureTransform, page: Size, x: number): number {
  const width = hasArea(t.displaySize) ? scaledWidth(t) : page.width;
  return Math.min(0, Math.max(page.width - width, x));
}

export function clampY(t: PictureTransform, page: Size, y: number): number {
  const height = hasArea(t.displaySize) ? scaledHeight(t) : page.height;
  return Math.min(0, Math.max(page.height - height, y));
}

// Steps of 80% of the page, the targets of a move animation.

export function photoNextTarget(t: PictureTransform, page: Size, reversed: boolean): Point {
  const step = STEP_FRACTION * page.width;
  return { x: clampX(t, page, t.translation.x + (reversed ? step : -step)), y: t.translation.y };
}

export function photoPrevTarget(t: PictureTransform, page: Size, reversed: boolean): Point {
  const step = STEP_FRACTION * page.width;
  return { x: clampX(t, page, t.translation.x + (reversed ? -step : step)), y: t.translation.y };
}

export function verticalNextTarget(t: PictureTransform, page: Size): Point {
  return { x: t.translation.x, y: clampY(t, page, t.translation.y - STEP_FRACTION * page.height) };
}

export function verticalPrevTarget(t: PictureTransform, page: Size): Point {
  return { x: t.translation.x, y: clampY(t, page, t.translation.y + STEP_FRACTION * page.height) };
}

/**
 * Where a pager's drag or fling offset moves the picture. Offsets follow the pager's axis, which on a leftwards
 * axis runs against screen x.
 */
export function photoScrollOffsetTarget(t: PictureTransform, page: Size, offset: number, direction: HorizontalDirection): Point {
  const dx = direction === 'left' ? -offset : offset;
  return { x: clampX(t, page, t.translation.x + dx), y: t.translation.y };
}

export function verticalScrollOffsetTarget(t: PictureTransform, page: Size, offset: number): Point {
  return { x: t.translation.x, y: clampY(t, page, t.translation.y + offset) };
}

/** The picture point under `at` stays under it while the scale changes to `scale`. */
function zoomAround(t: PictureTransform, at: Point, scale: number): PictureTransform {
  const px = (at.x - t.translation.x) / t.scale;
  const py = (at.y - t.translation.y) / t.scale;
  return { ...t, scale, translation: { x: t.translation.x - px * (scale - t.scale), y: t.translation.y - py * (scale - t.scale) } };
}

/** The last focal point and gesture scale seen during a two-finger gesture. */
export interface GestureAnchor {
  readonly focal: Point;
  readonly gestureScale: number;
}

export interface GestureStep<A> {
  readonly transform: PictureTransform;
  readonly anchor: A;
}

export const scaleGestureStart = (focal: Point): GestureAnchor => ({ focal, gestureScale: 1 });

export interface ScaleGestureInput {
  /** The fingers' centre, in the same coordinates as the translation. */
  readonly focal: Point;
  /** The gesture's scale since it started (1 at the start). */
  readonly gestureScale: number;
  /**
   * Set when the focal point is taken in a box that the layout centres vertically on the page while the picture is
   * shorter than it; the point is then moved up by half the difference. Page coordinates leave it unset.
   */
  readonly centredBoxFocal?: boolean;
}

/**
 * Two fingers pan by the movement of their centre and zoom around it. The scale is limited before the picture is
 * moved, so at the zoom limits the point under the fingers stays put instead of sliding.
 */
export function scaleGestureUpdate(t: PictureTransform, frame: PictureFrame, anchor: GestureAnchor, input: ScaleGestureInput): GestureStep<GestureAnchor> {
  const panned = {
    ...t,
    translation: { x: t.translation.x + input.focal.x - anchor.focal.x, y: t.translation.y + input.focal.y - anchor.focal.y },
  };
  let focal = input.focal;
  if (input.centredBoxFocal === true && frame.kind === 'page' && t.displaySize.height < frame.size.height) {
    focal = { x: focal.x, y: focal.y - (frame.size.height - t.displaySize.height) / 2 };
  }
  const scale = anchor.gestureScale > 0 ? clampScale(t, (t.scale * input.gestureScale) / anchor.gestureScale) : t.scale;
  const transform = clampToFrame(zoomAround(panned, focal, scale), frame, 0);
  return { transform, anchor: { focal: input.focal, gestureScale: input.gestureScale } };
}

/** Zoom by `factor` around the pointer (Ctrl+wheel, a trackpad pinch), with the two-finger limits. */
export function wheelZoom(t: PictureTransform, frame: PictureFrame, pointer: Point, factor: number): PictureTransform {
  if (!(factor > 0) || !Number.isFinite(factor)) return t;
  return clampToFrame(zoomAround(t, pointer, clampScale(t, t.scale * factor)), frame, 0);
}

/** Held still long enough: magnify around the finger. The anchor is the finger's last position. */
export function oneFingerZoomStart(t: PictureTransform, frame: PictureFrame, finger: Point): GestureStep<Point> {
  return { transform: clampToFrame(zoomAround(t, finger, ONE_FINGER_ZOOM_SCALE), frame, 0), anchor: finger };
}

/** Like a magnifier, the picture moves against the finger, by the finger's movement times the scale. */
export function oneFingerZoomUpdate(t: PictureTransform, frame: PictureFrame, anchor: Point, finger: Point): GestureStep<Point> {
  const translation = { x: t.translation.x - (finger.x - anchor.x) * t.scale, y: t.translation.y - (finger.y - anchor.y) * t.scale };
  return { transform: clampToFrame({ ...t, translation }, frame, ONE_FINGER_MOVE_EXTENT), anchor: finger };
}

/** Lifting the finger returns to scale 1 around where it was lifted. */
export function oneFingerZoomEnd(t: PictureTransform, frame: PictureFrame, finger: Point): PictureTransform {
  return clampToFrame(zoomAround(t, finger, 1), frame, 0);
}

/** Whether the picture, as now drawn, is larger than the page along either axis (so a wheel pans it). */
export function canPan(t: PictureTransform, page: Size): boolean {
  return scaledWidth(t) > page.width + EDGE_TOLERANCE || scaledHeight(t) > page.height + EDGE_TOLERANCE;
}

/** The move animation's position at `progress` (0 … 1) between its two ends. */
export const interpolatePoint = (from: Point, to: Point, progress: number): Point => ({
  x: from.x + (to.x - from.x) * progress,
  y: from.y + (to.y - from.y) * progress,
});
