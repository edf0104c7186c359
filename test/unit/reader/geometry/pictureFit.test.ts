/*
 * Checks the geometry that gives a picture its first size, position and smallest zoom on a page,
 * without any DOM. The horizontal, vertical and contained fits return a display size, a
 * translation of the picture's top-left corner and a minimum scale. The strip sizing returns only
 * a size. Expected values follow from one 400×800 page and a wide and a tall picture, so each can
 * be worked out from aspect ratio and page size.
 */
import { describe, expect, it } from 'vitest';
import {
  containImageSetup,
  isReversed,
  photoImageSetup,
  verticalImageSetup,
  zoomImageDisplaySize,
  zoomImagePlaceholderSize,
} from '../../../../src/client/reader/geometry/pictureFit.js';

const PAGE = { width: 400, height: 800 };
const WIDE = { width: 2000, height: 1000 };
const TALL = { width: 1000, height: 3000 };
const KEPT = { x: 12, y: 34 };

describe('reading direction of a picture', () => {
  // The result is true exactly when the two inputs disagree: reverse on a right axis, or no
  // reverse on a left one. Reversing a left axis cancels out.
  it.each([
    [false, 'right', false],
    [true, 'right', true],
    [false, 'left', true],
    [true, 'left', false],
  ] as const)('reverse %s on a %s axis reads reversed: %s', (reverse, direction, reversed) => {
    expect(isReversed(reverse, direction)).toBe(reversed);
  });
});

describe('PhotoImage fit', () => {
  it('keeps a wide picture at 1.55 page widths high and lets it fit by zooming out', () => {
    const fit = photoImageSetup({ image: WIDE, page: PAGE, translation: { x: 0, y: 0 }, reversed: false, initFromEnd: false });
    // The height is 1.55 × 400 = 620 and the 2:1 ratio makes the width 1240, so the picture
    // overflows sideways. Scale 400 / 1240 brings it back to the page width.
    expect(fit.displaySize).toEqual({ width: 1240, height: 620 });
    expect(fit.minScale).toBe(400 / 1240);
    expect(fit.translation).toEqual({ x: 0, y: 0 });
  });

  // Equal flags leave the given translation alone. When just one is set, the picture starts at its
  // right edge, x = 400 - 1240 = -840, and y is reset to 0.
  it.each([
    [false, false, KEPT],
    [true, false, { x: -840, y: 0 }],
    [false, true, { x: -840, y: 0 }],
    [true, true, KEPT],
  ])('with reversed %s and opened from the end %s starts at %j', (reversed, initFromEnd, translation) => {
    expect(photoImageSetup({ image: WIDE, page: PAGE, translation: KEPT, reversed, initFromEnd }).translation).toEqual(translation);
  });

  it('limits a wide picture by the page height on a landscape page', () => {
    const fit = photoImageSetup({ image: WIDE, page: { width: 800, height: 400 }, translation: KEPT, reversed: false, initFromEnd: false });
    // 1.55 × 800 would be 1240 high, so the page height of 400 wins. The width is then 800, which
    // already fits, hence a minimum scale of 1.
    expect(fit.displaySize).toEqual({ width: 800, height: 400 });
    expect(fit.minScale).toBe(1);
  });

  it('gives a tall picture the page width, starting at the top', () => {
    const fit = photoImageSetup({ image: TALL, page: PAGE, translation: { x: 0, y: 0 }, reversed: false, initFromEnd: false });
    expect(fit.displaySize).toEqual({ width: 400, height: 1200 });
    // At page width the picture is 1200 high, so it must shrink to 800 / 1200 to be seen whole.
    expect(fit.minScale).toBeCloseTo(800 / 1200, 12);
    expect(fit.translation).toEqual({ x: 0, y: 0 });
  });

  it('treats a square picture as tall', () => {
    // Width equal to height takes the tall branch: 400×400 at page width, where the wide rule
    // would give 620×620.
    expect(photoImageSetup({ image: { width: 500, height: 500 }, page: PAGE, translation: KEPT, reversed: false, initFromEnd: false }).displaySize).toEqual({
      width: 400,
      height: 400,
    });
  });

  it('leaves a picture without pixels unsized instead of dividing by zero', () => {
    const fit = photoImageSetup({ image: { width: 0, height: 0 }, page: PAGE, translation: KEPT, reversed: true, initFromEnd: false });
    // The translation survives too, although reversed without initFromEnd would otherwise move the
    // picture to its right edge.
    expect(fit).toEqual({ displaySize: { width: 0, height: 0 }, translation: KEPT, minScale: 1 });
  });
});

describe('VerticalImage fit', () => {
  it('takes the page width and starts at the bottom when opened from the end', () => {
    const fromTop = verticalImageSetup({ image: TALL, page: PAGE, translation: KEPT, initFromEnd: false });
    expect(fromTop.displaySize).toEqual({ width: 400, height: 1200 });
    expect(fromTop.translation).toEqual(KEPT);
    // Opening from the end aligns the bottoms, y = 800 - 1200 = -400, and drops the kept x of 12.
    expect(verticalImageSetup({ image: TALL, page: PAGE, translation: KEPT, initFromEnd: true }).translation).toEqual({ x: 0, y: -400 });
  });

  it('gives a wide picture the page width too', () => {
    const fit = verticalImageSetup({ image: WIDE, page: PAGE, translation: KEPT, initFromEnd: false });
    expect(fit.displaySize).toEqual({ width: 400, height: 200 });
    expect(fit.minScale).toBe(1);
  });
});

describe('ContainImage fit', () => {
  // The tighter axis decides: the wide picture fills the width and leaves (800 - 200) / 2 = 300
  // above, the tall one fills the height.
  it.each([
    [WIDE, { width: 400, height: 200 }, { x: 0, y: 300 }],
    [TALL, { width: 800 / 3, height: 800 }, { x: (400 - 800 / 3) / 2, y: 0 }],
  ])('shows %j whole as %j, centred at %j', (image, displaySize, translation) => {
    const fit = containImageSetup({ image, page: PAGE });
    expect(fit.displaySize.width).toBeCloseTo(displaySize.width, 9);
    expect(fit.displaySize.height).toBeCloseTo(displaySize.height, 9);
    expect(fit.translation.x).toBeCloseTo(translation.x, 9);
    expect(fit.translation.y).toBeCloseTo(translation.y, 9);
    expect(fit.minScale).toBe(1);
  });
});

describe('ZoomImage size', () => {
  it('is as wide as the strip, and 1.55 widths high while it loads', () => {
    expect(zoomImageDisplaySize(TALL, 400)).toEqual({ width: 400, height: 1200 });
    // A zero width has no usable ratio, so the height falls to 0 while the strip width stays.
    expect(zoomImageDisplaySize({ width: 0, height: 10 }, 400)).toEqual({ width: 400, height: 0 });
    expect(zoomImagePlaceholderSize(400)).toEqual({ width: 400, height: 620 });
  });
});
