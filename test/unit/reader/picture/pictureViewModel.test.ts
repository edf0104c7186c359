/*
 * Checks a PictureViewModel by itself: how far it can move, which frames it hands to its drawer,
 * and how it is sized and zoomed. The picture helper builds a view on fake time with a drawer that
 * records frames, so a case calls the view and then reads its transform or the last frame drawn.
 * The last case covers PhotoImageController, through which a pager reaches whatever view is
 * attached to a page.
 */
import { describe, expect, it } from 'vitest';
import type { Size } from '../../../../src/client/reader/geometry/vector.js';
import { PhotoImageController } from '../../../../src/client/reader/picture/PhotoImageController.js';
import { PictureViewModel, type PictureFrameState, type PictureLayout } from '../../../../src/client/reader/picture/PictureViewModel.js';
import { FakeTime } from '../pager/fakes.js';

const PAGE: Size = { width: 400, height: 800 };
const WIDE: Size = { width: 2000, height: 1000 };

function picture(layout: Partial<PictureLayout> = {}, image: Size = WIDE) {
  const time = new FakeTime();
  const view = new PictureViewModel({ kind: 'photo', page: PAGE, reversed: false, direction: 'right', initFromEnd: false, animationMs: 300, ...layout }, time);
  const drawn: PictureFrameState[] = [];
  // The drawer is set before the image, so frames drawn from the first sizing onwards are
  // recorded.
  view.setDrawer((state) => drawn.push(state));
  view.setImage(image);
  return { view, time, drawn };
}

describe('a picture view', () => {
  it('tells the over-drag frame how far a drag moved it, and nothing when it was already at its edge', () => {
    const { view } = picture();
    expect(view.scrollOffset(-100, false)).toEqual({ x: -100, y: 0 });
    // The picture can move 1240 − 400 = 840 px and 100 are used, so only 740 of the 2000 px count.
    // Once at the edge the answer is zero, which leaves the caller free to use the drag elsewhere.
    expect(view.scrollOffset(-2000, false)).toEqual({ x: -740, y: 0 });
    expect(view.scrollOffset(-50, false)).toEqual({ x: 0, y: 0 });
  });

  it('keeps its layer promoted while a gesture or an animation moves it, and lets go after', () => {
    const { view, time, drawn } = picture();
    view.next();
    expect(drawn.at(-1)?.moving).toBe(true);
    // The step's animation lasts 300 ms, so after 400 ms the picture rests at 0.8 × 400 = 320 px
    // and the last frame is no longer moving. A gesture, by contrast, lets go as soon as
    // gestureEnd is called.
    time.advance(400);
    expect(view.transform.translation.x).toBeCloseTo(-320);
    expect(drawn.at(-1)?.moving).toBe(false);
    view.gestureStart();
    view.scaleStart({ x: 200, y: 400 });
    view.scaleUpdate({ x: 200, y: 400 }, 2);
    expect(drawn.at(-1)?.moving).toBe(true);
    view.gestureEnd();
    expect(drawn.at(-1)?.moving).toBe(false);
  });

  it('eases one-finger zoom changes over 200 ms, and not at all on screens without animations', () => {
    const eased = picture();
    eased.view.oneFingerStart({ x: 100, y: 400 });
    expect(eased.drawn.at(-1)?.transformMs).toBe(200);
    eased.view.oneFingerEnd({ x: 100, y: 400 });
    // transformMs stays at 200 until the view is told that the easing has finished. Without this
    // call later frames would be eased as well and lag behind the finger.
    eased.view.transformSettled();
    expect(eased.drawn.at(-1)?.transformMs).toBe(0);

    const still = picture({ animationMs: 0 });
    still.view.oneFingerStart({ x: 100, y: 400 });
    // The zoom itself still happens with animations off; only the easing time drops to 0.
    expect(still.view.transform.scale).toBe(2.5);
    expect(still.drawn.at(-1)?.transformMs).toBe(0);
  });

  it('sizes the picture again from its start when the page changes size', () => {
    const { view } = picture({ initFromEnd: true });
    expect(view.transform.translation.x).toBeCloseTo(-840);
    // The old offset was worked out for another width and means nothing at the new size. The
    // picture goes back to its start, even though this one was opened from its end.
    view.setLayout({ ...view.layout, page: { width: 800, height: 400 } });
    // 400 px high on a 800 × 400 page: 800 wide, from its left edge.
    expect(view.transform.displaySize).toEqual({ width: 800, height: 400 });
    expect(view.transform.translation).toEqual({ x: 0, y: 0 });
  });

  it('as a webtoon picture, is as wide as the strip, has no edges to reach, and keeps its zoom for the next picture', () => {
    const { view } = picture({ kind: 'zoom' }, { width: 1000, height: 3000 });
    expect(view.transform.displaySize).toEqual({ width: 400, height: 1200 });
    // With both edges always counted as reached and no offset taken from a drag, the picture never
    // holds back movement meant for the strip.
    expect(view.arriveStart() && view.arriveEnd()).toBe(true);
    expect(view.scrollOffset(-100, false)).toEqual({ x: 0, y: 0 });
    view.wheelZoom({ x: 0, y: 0 }, 2);
    view.setImage({ width: 1000, height: 2000 });
    expect(view.transform.scale).toBe(2);
    // displaySize is the size before zooming, so it follows the new picture's shape (400 × 800)
    // while the scale of 2 is kept apart from it.
    expect(view.transform.displaySize).toEqual({ width: 400, height: 800 });
    // Zooming out stops at the strip's width.
    view.wheelZoom({ x: 0, y: 0 }, 0.1);
    expect(view.transform.scale).toBe(1);
  });

  it('counts as showing both edges while no view is attached to its page', () => {
    // With no view there is nothing to pan, so an empty page must not hold up paging. After
    // attaching, the answers come from the view, and a wide picture at its start has not reached
    // its end.
    const controller = new PhotoImageController();
    expect(controller.arriveStart() && controller.arriveEnd()).toBe(true);
    const { view } = picture();
    controller.attach(view);
    expect(controller.arriveEnd()).toBe(false);
    // A view that was replaced leaves the newer one attached.
    controller.detach(picture().view);
    expect(controller.state).toBe(view);
    controller.detach(view);
    expect(controller.state).toBeUndefined();
  });
});
