/*
 * Exercises the pure functions that move and zoom a picture, with no view involved. Each takes a
 * transform (display size, translation, scale, minimum scale) and returns a new transform or a
 * target point held within the picture's limits. Gestures also hand back an anchor that the caller
 * must pass to the next update, because pans and scale changes are measured from it. Paged
 * pictures are clamped against a page frame and centred when smaller, while strip pictures are
 * clamped against their own box.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_TRANSFORM,
  STRIP_FRAME,
  canPan,
  clampImage,
  clampX,
  clampY,
  clampZoomImage,
  interpolatePoint,
  oneFingerZoomEnd,
  oneFingerZoomStart,
  oneFingerZoomUpdate,
  pageFrame,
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
  zoomImageTransform,
  type PictureTransform,
} from '../../../../src/client/reader/geometry/pictureTransform.js';
import type { Point } from '../../../../src/client/reader/geometry/vector.js';

const PAGE = { width: 400, height: 800 };
const FRAME = pageFrame(PAGE);

/** A picture on the 400×800 page, at scale 1 unless given. */
function picture(width: number, height: number, at: Point = { x: 0, y: 0 }, scale = 1): PictureTransform {
  // The smallest scale at which both sides fit the page, never above 1. The wide picture gets 400
  // / 1240, the tall one 800 / 1200.
  const minScale = Math.min(1, width > PAGE.width ? PAGE.width / width : 1, height > PAGE.height ? PAGE.height / height : 1);
  // The translation is not clamped here, so tests can place a picture outside its limits on
  // purpose.
  return { ...INITIAL_TRANSFORM, displaySize: { width, height }, translation: at, scale, minScale };
}
/** The 2000×1000 picture as the horizontal pager fits it. */
const wide = (x = 0, scale = 1): PictureTransform => picture(1240, 620, { x, y: 0 }, scale);
/** The 1000×3000 picture as the vertical pager fits it. */
const tall = (y = 0, scale = 1): PictureTransform => picture(400, 1200, { x: 0, y }, scale);

/** The picture point drawn at a page point. */
const pictureAt = (t: PictureTransform, at: Point): Point => ({ x: (at.x - t.translation.x) / t.scale, y: (at.y - t.translation.y) / t.scale });

/**
 * Compares with tolerance, since dividing by a scale and multiplying back leaves rounding errors.
 */
function expectPoint(actual: Point, expected: Point): void {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

describe('clampImage', () => {
  it('centres a picture smaller than the page on both axes', () => {
    // The given position is discarded: x = (400 - 200) / 2 and y = (800 - 100) / 2.
    expect(clampImage(picture(200, 100, { x: -50, y: 700 }), PAGE).translation).toEqual({ x: 100, y: 350 });
  });

  it('keeps a larger picture over the whole page and centres the axis on which it is smaller', () => {
    // At 1240×620, x may run from 400 - 1240 = -840 to 0. The height is below 800, so y is forced
    // to (800 - 620) / 2 = 90.
    expect(clampImage(wide(50), PAGE).translation).toEqual({ x: 0, y: 90 });
    expect(clampImage(wide(-1000), PAGE).translation).toEqual({ x: -840, y: 90 });
    expect(clampImage(wide(-300), PAGE).translation).toEqual({ x: -300, y: 90 });
  });

  it('limits the scale to minScale … 4', () => {
    // The lower bound belongs to the picture and lets it shrink until it is whole. The upper bound
    // of 4 is fixed.
    expect(clampImage(wide(0, 0.1), PAGE).scale).toBe(400 / 1240);
    expect(clampImage(wide(0, 10), PAGE).scale).toBe(4);
  });

  it('lets the picture go twice the extent past each edge', () => {
    const zoomed = tall(0, 2.5); // 1000 × 3000
    // An extent of 40 widens every limit by 80. For the 1000×3000 drawing, x runs from -600 - 80
    // to 80 and y from -2200 - 80 to 80.
    expect(clampImage({ ...zoomed, translation: { x: 200, y: 200 } }, PAGE, 40).translation).toEqual({ x: 80, y: 80 });
    expect(clampImage({ ...zoomed, translation: { x: -2000, y: -9000 } }, PAGE, 40).translation).toEqual({ x: -680, y: -2280 });
  });

  it('keeps a narrow picture centred while the slack applies', () => {
    // Slack applies only to an axis on which the picture overflows. Otherwise a small picture
    // could be pushed off centre.
    expect(clampImage(picture(200, 100, { x: 0, y: 0 }), PAGE, 40).translation).toEqual({ x: 100, y: 350 });
  });
});

describe('edges of a paged picture', () => {
  it('sees both edges of a picture narrower than the page', () => {
    // Clamping centres it at x = 50, y = 100, so neither edge sits at 0. Both must still count as
    // reached, or paging would stall on a small picture.
    const narrow = clampImage(picture(300, 600), PAGE);
    for (const reversed of [false, true]) {
      expect(photoArriveStart(narrow, PAGE, reversed)).toBe(true);
      expect(photoArriveEnd(narrow, PAGE, reversed)).toBe(true);
    }
    expect(verticalArriveStart(narrow)).toBe(true);
    expect(verticalArriveEnd(narrow, PAGE)).toBe(true);
  });

  // The start is the left edge, or the right edge when reversed, and the end is the opposite one.
  // Being 0.005 px short still counts as arrived, so rounding in a translation cannot hide an
  // edge.
  it.each([
    [0, false, true, false],
    [-0.005, false, true, false],
    [-420, false, false, false],
    [-840, false, false, true],
    [0, true, false, true],
    [-840, true, true, false],
    [-839.995, true, true, false],
  ])('a wide picture at x = %d, reversed %s: start %s, end %s', (x, reversed, start, end) => {
    expect(photoArriveStart(wide(x), PAGE, reversed)).toBe(start);
    expect(photoArriveEnd(wide(x), PAGE, reversed)).toBe(end);
  });

  it('measures a zoomed picture by its drawn width', () => {
    // Scale 2 draws the 400 px width as 800, so x = -400 puts the right edge exactly on the page's
    // right edge and the left edge 400 px outside.
    const zoomedTall = { ...tall(0, 2), translation: { x: -400, y: 0 } }; // 800 wide
    expect(photoArriveEnd(zoomedTall, PAGE, false)).toBe(true);
    expect(photoArriveStart(zoomedTall, PAGE, false)).toBe(false);
  });

  // The bottom is reached at y = 800 - 1200 = -400. At -200 the picture overflows both ways, so
  // neither edge is reported.
  it.each([
    [0, true, false],
    [-200, false, false],
    [-400, false, true],
  ])('a tall picture at y = %d: start %s, end %s', (y, start, end) => {
    expect(verticalArriveStart(tall(y))).toBe(start);
    expect(verticalArriveEnd(tall(y), PAGE)).toBe(end);
  });

  it('sees both edges before the picture is decoded, wherever the last one was left', () => {
    // The leftover translation must not count while there is no picture to measure.
    const empty = { ...INITIAL_TRANSFORM, translation: { x: -500, y: -500 } };
    expect(photoArriveStart(empty, PAGE, false)).toBe(true);
    expect(photoArriveEnd(empty, PAGE, true)).toBe(true);
    expect(verticalArriveStart(empty)).toBe(true);
    expect(verticalArriveEnd(empty, PAGE)).toBe(true);
  });
});

describe('steps of 80% of the page', () => {
  it('moves a wide picture leftwards on next and stops at its right edge', () => {
    // One step is 0.8 × 400 = 320. From -640 a full step would reach -960, so it is cut to the
    // limit of -840.
    expect(photoNextTarget(wide(0), PAGE, false)).toEqual({ x: -320, y: 0 });
    expect(photoNextTarget(wide(-640), PAGE, false)).toEqual({ x: -840, y: 0 });
    expect(photoPrevTarget(wide(-840), PAGE, false)).toEqual({ x: -520, y: 0 });
    expect(photoPrevTarget(wide(-100), PAGE, false)).toEqual({ x: 0, y: 0 });
  });

  it('moves a reversed picture rightwards on next', () => {
    // Only the sign of the step changes with reading direction. The limits stay -840 and 0.
    expect(photoNextTarget(wide(-840), PAGE, true)).toEqual({ x: -520, y: 0 });
    expect(photoNextTarget(wide(-100), PAGE, true)).toEqual({ x: 0, y: 0 });
    expect(photoPrevTarget(wide(0), PAGE, true)).toEqual({ x: -320, y: 0 });
  });

  it('moves a tall picture up on next and down on prev, within its edges', () => {
    // A step is 0.8 × 800 = 640, but the picture has only 400 px of travel, so both moves end at
    // an edge.
    expect(verticalNextTarget(tall(0), PAGE)).toEqual({ x: 0, y: -400 });
    expect(verticalPrevTarget(tall(-400), PAGE)).toEqual({ x: 0, y: 0 });
  });

  it('pins a picture narrower than the page to 0 and uses the page before the picture is sized', () => {
    // These limits do not centre: a 200 px wide picture goes to 0, whereas clampImage would put it
    // at 100.
    expect(clampX(picture(200, 100), PAGE, 100)).toBe(0);
    expect(clampY(INITIAL_TRANSFORM, PAGE, -50)).toBe(0);
  });
});

describe('drag and fling offsets from the pager', () => {
  // The offset is added on a right axis and subtracted on a left one. The last two rows overshoot,
  // to 400 and -1300, and are cut to 0 and -840.
  it.each([
    ['right', -100, -400, -500],
    ['right', 100, -400, -300],
    ['left', -100, -400, -300],
    ['left', 100, -400, -500],
    ['right', 500, -100, 0],
    ['right', -500, -800, -840],
  ] as const)('on a %s axis an offset of %d moves x from %d to %d', (direction, offset, from, to) => {
    expect(photoScrollOffsetTarget(wide(from), PAGE, offset, direction)).toEqual({ x: to, y: 0 });
  });

  it('moves a tall picture along y', () => {
    // The vertical version takes no direction: the offset is always added to y. The second case
    // would reach 400 and is held at 0.
    expect(verticalScrollOffsetTarget(tall(-100), PAGE, -50)).toEqual({ x: 0, y: -150 });
    expect(verticalScrollOffsetTarget(tall(-100), PAGE, 500)).toEqual({ x: 0, y: 0 });
  });
});

describe('two-finger zoom', () => {
  // At 800×2400 the limits are -400 for x and -1600 for y, so -200 on both axes leaves room to
  // move without clamping.
  const big = (): PictureTransform => clampImage({ ...tall(0, 2), translation: { x: -200, y: -200 } }, PAGE); // 800 × 2400

  it('keeps the picture point under the fingers in place while zooming', () => {
    const focal = { x: 150, y: 300 };
    // The focal point lies over picture point ((150 + 200) / 2, (300 + 200) / 2) = (175, 250). At
    // scale 3 that point stays put with a translation of (-375, -450).
    const before = pictureAt(big(), focal);
    const { transform } = scaleGestureUpdate(big(), FRAME, scaleGestureStart(focal), { focal, gestureScale: 1.5 });
    expect(transform.scale).toBeCloseTo(3, 9);
    expectPoint(pictureAt(transform, focal), before);
  });

  it('pans by the movement of the fingers and scales relative to the last update', () => {
    const start = { x: 150, y: 300 };
    const first = scaleGestureUpdate(big(), FRAME, scaleGestureStart(start), { focal: { x: 160, y: 310 }, gestureScale: 1 });
    expect(first.transform.translation).toEqual({ x: -190, y: -190 });
    // gestureScale is the total since the gesture began, so the anchor has to remember the last
    // value. Here the change is 1.25 / 1 and the scale goes from 2 to 2.5.
    const second = scaleGestureUpdate(first.transform, FRAME, first.anchor, { focal: { x: 160, y: 310 }, gestureScale: 1.25 });
    expect(second.transform.scale).toBeCloseTo(2.5, 9);
    const third = scaleGestureUpdate(second.transform, FRAME, second.anchor, { focal: { x: 160, y: 310 }, gestureScale: 1.25 });
    // Repeating the same total gives a ratio of 1 and no movement. Multiplying by 1.25 again would
    // make the zoom run away.
    expect(third.transform).toEqual(second.transform);
  });

  it('stops at minScale, where the whole picture fits the page', () => {
    const focal = { x: 200, y: 400 };
    // A factor of 0.05 is far below the minimum, so the scale stops at 400 / 1240. The picture is
    // then drawn 400×200 and centred.
    const { transform } = scaleGestureUpdate(wide(-300), FRAME, scaleGestureStart(focal), { focal, gestureScale: 0.05 });
    expect(transform.scale).toBe(400 / 1240);
    expect(transform.displaySize.width * transform.scale).toBeCloseTo(400, 9);
    expect(transform.translation.x).toBeCloseTo(0, 9);
    expect(transform.translation.y).toBeCloseTo((800 - 200) / 2, 9);
  });

  it('leaves the picture in place when pinched further at the largest scale', () => {
    const atMax = clampImage(tall(-2000, 4), PAGE);
    const focal = { x: 100, y: 100 };
    const { transform } = scaleGestureUpdate(atMax, FRAME, scaleGestureStart(focal), { focal, gestureScale: 2 });
    // The translation has to follow the scale actually reached. Using the requested factor of 2
    // would shift x to 100 - 100 × 2 = -100 although the size stays the same.
    expect(transform).toEqual(atMax);
  });

  it('moves the focal point up by half the free height when it is taken in a centred box', () => {
    const short = clampImage(picture(400, 600), PAGE); // centred, 100 px free above and below
    // The picture's top is at y = 100. In page coordinates the focal point is 300 into the
    // picture, giving 400 - 2 × 300 = -200. In box coordinates it counts as y = 300, 200 into the
    // picture, giving 300 - 2 × 200 = -100.
    const focal = { x: 200, y: 400 };
    const inPage = scaleGestureUpdate(short, FRAME, scaleGestureStart(focal), { focal, gestureScale: 2 }).transform;
    const inBox = scaleGestureUpdate(short, FRAME, scaleGestureStart(focal), { focal, gestureScale: 2, centredBoxFocal: true }).transform;
    expect(inPage.translation.y).toBe(-200);
    expect(inBox.translation.y).toBe(-100);
  });

  it('zooms a webtoon picture within its own box, never centring it', () => {
    const strip = zoomImageTransform({ width: 400, height: 1200 });
    const focal = { x: 400, y: 1200 };
    const { transform } = scaleGestureUpdate(strip, STRIP_FRAME, scaleGestureStart(focal), { focal, gestureScale: 2 });
    expect(transform.scale).toBe(2);
    // Zooming at the bottom-right corner lands exactly on the limits 400 - 800 and 1200 - 2400,
    // since the box has the size of the unzoomed picture.
    expect(transform.translation).toEqual({ x: -400, y: -1200 });
  });
});

describe('one-finger zoom', () => {
  it('magnifies 2.5 times around the finger and then moves against it', () => {
    const start = oneFingerZoomStart(tall(0), FRAME, { x: 200, y: 400 });
    expect(start.transform.scale).toBe(2.5);
    // The point under the finger stays: 200 - 2.5 × 200 = -300 and 400 - 2.5 × 400 = -600.
    expect(start.transform.translation).toEqual({ x: -300, y: -600 });
    expect(start.anchor).toEqual({ x: 200, y: 400 });

    const moved = oneFingerZoomUpdate(start.transform, FRAME, start.anchor, { x: 210, y: 390 });
    // A finger move of (10, -10) shifts the picture by -2.5 times that, (-25, 25), so the finger
    // works like a magnifying glass sliding over the picture.
    expect(moved.transform.translation).toEqual({ x: -325, y: -575 });
    expect(moved.anchor).toEqual({ x: 210, y: 390 });
  });

  it('returns to scale 1 keeping the picture point under the lifted finger', () => {
    // A picture larger than the page on both axes, so that clamping at scale 1 does not disturb
    // the result.
    const square = picture(1600, 1600, { x: -600, y: -400 });
    const start = oneFingerZoomStart(square, FRAME, { x: 200, y: 400 });
    const moved = oneFingerZoomUpdate(start.transform, FRAME, start.anchor, { x: 210, y: 390 });
    const end = oneFingerZoomEnd(moved.transform, FRAME, { x: 210, y: 390 });
    expect(end.scale).toBe(1);
    // After the move the translation is (-1825, -1575), which puts picture point (814, 786) under
    // the finger. At scale 1 that gives 210 - 814 = -604 and 390 - 786 = -396.
    expectPoint(end.translation, { x: -604, y: -396 });
    expectPoint(pictureAt(end, { x: 210, y: 390 }), pictureAt(moved.transform, { x: 210, y: 390 }));
  });

  it('lets the magnified picture go 80 px past an edge while moving, and no further', () => {
    const start = oneFingerZoomStart(tall(0), FRAME, { x: 390, y: 10 });
    const moved = oneFingerZoomUpdate(start.transform, FRAME, start.anchor, { x: 590, y: 10 });
    // The start leaves x at 390 - 2.5 × 390 = -585. Moving 200 px would add -500, but the limit is
    // the far edge at -600 plus 80 px of slack.
    expect(moved.transform.translation.x).toBe(400 - 1000 - 80);
    // The anchor is the finger's last position even when the picture was clamped, so the way back
    // is measured from 590.
    const back = oneFingerZoomUpdate(moved.transform, FRAME, moved.anchor, { x: 0, y: 10 });
    expect(back.transform.translation.x).toBe(80);
  });

  it('gives a quick hold and release at the same point the picture back where it was', () => {
    const finger = { x: 120, y: 500 };
    const before = clampImage(tall(-200), PAGE);
    // Zooming in and out around one point cancels out: y goes from -200 to -1250 and back to 500 -
    // 700 = -200.
    const end = oneFingerZoomEnd(oneFingerZoomStart(before, FRAME, finger).transform, FRAME, finger);
    expect(end.scale).toBe(1);
    expectPoint(end.translation, before.translation);
  });

  it('keeps a webtoon picture inside its strip limits', () => {
    const strip = zoomImageTransform({ width: 400, height: 1200 });
    const start = oneFingerZoomStart(strip, STRIP_FRAME, { x: 0, y: 0 });
    expect(start.transform.translation).toEqual({ x: 0, y: 0 });
    const moved = oneFingerZoomUpdate(start.transform, STRIP_FRAME, start.anchor, { x: -100, y: -100 });
    // The move asks for 250 px on each axis and the slack stops it at 80, as on a page.
    expect(moved.transform.translation).toEqual({ x: 80, y: 80 });
  });
});

describe('wheel zoom', () => {
  it('zooms around the pointer', () => {
    const at = { x: 300, y: 100 };
    const before = clampImage(tall(-200, 2), PAGE);
    const after = wheelZoom(before, FRAME, at, 1.2);
    // The factor multiplies the current scale, 2 × 1.2, rather than replacing it.
    expect(after.scale).toBeCloseTo(2.4, 9);
    expectPoint(pictureAt(after, at), pictureAt(before, at));
  });

  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('ignores a factor of %d', (factor) => {
    const before = tall(-200, 2);
    // toBe demands the same object back, so a useless factor neither reaches the scale nor
    // produces a changed transform.
    expect(wheelZoom(before, FRAME, { x: 1, y: 1 }, factor)).toBe(before);
  });
});

describe('webtoon limits', () => {
  // Limits are 0 and the box size minus the drawn size, so at scale 2 x stops at -400 and y at
  // -1200. At scale 1 nothing can move, and smaller scales are raised to 1.
  it.each([
    [{ x: 50, y: 50 }, 2, { x: 0, y: 0 }],
    [{ x: -900, y: -2000 }, 2, { x: -400, y: -1200 }],
    [{ x: -100, y: -100 }, 1, { x: 0, y: 0 }],
    [{ x: -100, y: -100 }, 0.5, { x: 0, y: 0 }],
  ])('moves %j at scale %d to %j', (translation, scale, expected) => {
    const t = clampZoomImage({ ...zoomImageTransform({ width: 400, height: 1200 }), translation, scale });
    expect(t.translation).toEqual(expected);
    expect(t.scale).toBe(Math.max(1, scale));
  });
});

describe('transform helpers', () => {
  it('keeps the zoom when a reused view takes another picture', () => {
    // Size, translation and minimum scale come from the new setup. Only the scale carries over.
    const t = withSetup({ ...tall(-100), scale: 2 }, { displaySize: { width: 400, height: 600 }, translation: { x: 0, y: 0 }, minScale: 1 });
    expect(t).toMatchObject({ scale: 2, displaySize: { width: 400, height: 600 }, translation: { x: 0, y: 0 }, minScale: 1 });
  });

  it('tells whether a picture is larger than the page', () => {
    expect(canPan(wide(0), PAGE)).toBe(true);
    // An exact fit does not count as larger. At scale 1.5 the same picture is drawn 600×1200 and
    // does.
    expect(canPan(picture(400, 800), PAGE)).toBe(false);
    expect(canPan(picture(400, 800, { x: 0, y: 0 }, 1.5), PAGE)).toBe(true);
  });

  it('interpolates the move animation linearly', () => {
    expect(interpolatePoint({ x: 0, y: 10 }, { x: -100, y: 30 }, 0.25)).toEqual({ x: -25, y: 15 });
  });
});
