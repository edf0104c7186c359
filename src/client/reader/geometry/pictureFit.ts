/** How a decoded picture is sized and first placed on its page, per kind of picture view. */
import { hasArea, type Point, type Size } from './vector.js';

export type { Point, Size } from './vector.js';

/** A wide picture is never taller than this many page widths, so a double page stays readable on a tall screen. */
export const WIDE_PICTURE_HEIGHT_RATIO = 1.55;
export const MAX_SCALE = 4;

/** Axis direction of a horizontal pager or picture: `right` means the next page lies to the right. */
export type HorizontalDirection = 'left' | 'right';

/** A picture reads right-to-left when `reverse` is set on a rightwards axis, or unset on a leftwards one. */
export const isReversed = (reverse: boolean, direction: HorizontalDirection): boolean => (direction === 'left' ? !reverse : reverse);

export interface PictureSetup {
  /** The picture's size at scale 1 on this page. */
  readonly displaySize: Size;
  /** Where its top-left corner starts; the view's current translation when the rule keeps it. */
  readonly translation: Point;
  /** Below 1 only when the picture is larger than the page: the scale at which it fits. */
  readonly minScale: number;
}

export interface SetupInput {
  /** The decoded picture in pixels. */
  readonly image: Size;
  readonly page: Size;
  /** The view's translation before the set-up; kept where the rules do not place the picture. */
  readonly translation: Point;
  readonly initFromEnd: boolean;
}

function minScaleOf(display: Size, page: Size): number {
  let minScale = 1;
  if (display.width > page.width) minScale = page.width / display.width;
  if (display.height > page.height && page.height / display.height < minScale) minScale = page.height / display.height;
  return minScale;
}

function setup(displaySize: Size, translation: Point, page: Size): PictureSetup {
  return { displaySize, translation, minScale: minScaleOf(displaySize, page) };
}

/** A picture without pixels cannot be sized; it is drawn as nothing and leaves the view where it was. */
const unsized = (input: SetupInput): PictureSetup => ({ displaySize: { width: 0, height: 0 }, translation: input.translation, minScale: 1 });

/** Wide pictures keep a readable height and are panned sideways; others take the page width. */
export function photoImageSetup(input: SetupInput & { readonly reversed: boolean }): PictureSetup {
  const { image, page } = input;
  if (!hasArea(image)) return unsized(input);
  let width: number;
  let height: number;
  if (image.height < image.width) {
    height = Math.min(page.height, WIDE_PICTURE_HEIGHT_RATIO * page.width);
    width = (height * image.width) / image.height;
  } else {
    width = page.width;
    height = (page.width * image.height) / image.width;
  }
  // Start at the right edge when the picture reads from there, or when it was reached going back.
  const translation = input.reversed !== input.initFromEnd ? { x: page.width - width, y: 0 } : input.translation;
  return setup({ width, height }, translation, page);
}

export function verticalImageSetup(input: SetupInput): PictureSetup {
  const { image, page } = input;
  if (!hasArea(image)) return unsized(input);
  const height = (page.width * image.height) / image.width;
  const translation = input.initFromEnd ? { x: 0, y: page.height - height } : input.translation;
  return setup({ width: page.width, height }, translation, page);
}

/** The whole picture, centred. */
export function containImageSetup(input: Omit<SetupInput, 'initFromEnd' | 'translation'>): PictureSetup {
  const { image, page } = input;
  if (!hasArea(image)) return { displaySize: { width: 0, height: 0 }, translation: { x: 0, y: 0 }, minScale: 1 };
  let height = (page.width * image.height) / image.width;
  let width = page.width;
  if (height > page.height) {
    height = page.height;
    width = (page.height * image.width) / image.height;
  }
  return setup({ width, height }, { x: (page.width - width) / 2, y: (page.height - height) / 2 }, page);
}

/** A webtoon picture is as wide as the strip. */
export function zoomImageDisplaySize(image: Size, width: number): Size {
  return { width, height: hasArea(image) ? (width * image.height) / image.width : 0 };
}

/** The box a webtoon picture takes while it loads or after it failed. */
export const zoomImagePlaceholderSize = (width: number): Size => ({ width, height: WIDE_PICTURE_HEIGHT_RATIO * width });
