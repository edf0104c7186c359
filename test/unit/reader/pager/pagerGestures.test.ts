/*
 * Feeds made-up pointer events to a PagerGestures and checks what reaches the pager, the picture
 * and the tap callback. setUp joins a three-page model, a picture on page 0 and the gestures to
 * one FakeTime, so hold delays, tap waits, finger speeds and animations advance only when a case
 * moves the time. A case sends pointerDown, moves and pointerUp with time in between, then reads
 * model.position, picture.transform and the collected taps. Pointer positions are screen points,
 * which lie 50 px lower than the page points that zooming works with.
 */
import { describe, expect, it } from 'vitest';
import { PagerController } from '../../../../src/client/reader/geometry/pagerController.js';
import type { Point, Size } from '../../../../src/client/reader/geometry/vector.js';
import { PagerGestures } from '../../../../src/client/reader/pager/PagerGestures.js';
import { PagerModel } from '../../../../src/client/reader/pager/PagerModel.js';
import { PictureViewModel } from '../../../../src/client/reader/picture/PictureViewModel.js';
import { FakeTime } from './fakes.js';

const PAGE: Size = { width: 400, height: 800 };
/** Where the pager sits on screen: gestures arrive in screen coordinates. */
const ORIGIN: Point = { x: 0, y: 50 };

/**
 * The onTap option receives the model because the model does not exist until setUp has run; a case
 * can then turn the page from inside its own tap handler.
 */
function setUp({ doubleTapZoom = false, onTap }: { doubleTapZoom?: boolean; onTap?: (model: PagerModel) => void } = {}) {
  const time = new FakeTime();
  const taps: Point[] = [];
  const controller = new PagerController({ index: 0, onPage: () => undefined, onOverBound: () => undefined });
  const model = new PagerModel({ controller, orientation: { axis: 'horizontal', reverse: false, direction: 'right' }, clock: time });
  model.attach();
  model.setViewport(PAGE);
  model.setItemCount(3);
  const picture = new PictureViewModel({ kind: 'photo', page: PAGE, reversed: false, direction: 'right', initFromEnd: false, animationMs: 300 }, time);
  model.photoController(0).attach(picture);
  // At scale 1 this picture leaves nothing to pan sideways, so a horizontal drag goes straight to
  // the page.
  picture.setImage({ width: 1000, height: 1500 });
  const gestures = new PagerGestures({
    model,
    scheduler: time,
    now: () => time.now(),
    pagerOrigin: () => ORIGIN,
    onTap: (point) => {
      taps.push(point);
      onTap?.(model);
    },
    doubleTapZoom: () => doubleTapZoom,
  });
  // Time moves before each sample, so every sample has its own timestamp and the release speed
  // comes out as distance over ms. The starting point is not sent: pointerDown must have been
  // called there first.
  const move = (id: number, from: Point, to: Point, steps: number, ms: number): void => {
    for (let i = 1; i <= steps; i++) {
      time.advance(ms / steps);
      gestures.pointerMove(id, { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    }
  };
  return { time, taps, model, picture, gestures, move };
}

describe('pager gestures', () => {
  it('passes a quick touch on as one tap at its screen position, and does not move the page', () => {
    const { gestures, taps, model, time, picture } = setUp();
    gestures.pointerDown(1, { x: 300, y: 400 });
    time.advance(100);
    gestures.pointerMove(1, { x: 303, y: 402 });
    gestures.pointerUp(1, { x: 303, y: 402 });
    // A full second lets a delayed second tap or a late page movement show up before the checks.
    time.advance(1000);
    expect(taps).toEqual([{ x: 303, y: 402 }]);
    expect(model.position).toBe(0);
    expect(picture.transform.scale).toBe(1);
  });

  // Two onNext calls without a touch between them would end on page 2, as the page model steps on
  // from where it is headed. Here the touch stops the turn before half-way, so the tap's own step
  // ends on page 1.
  it('lets a tap that turns the page do so even when it stops a turn half-way', () => {
    const { gestures, model, time } = setUp({ onTap: (pager) => pager.onNext() });
    model.onNext();
    time.advance(100);
    expect(model.position).toBeGreaterThan(0);
    expect(model.position).toBeLessThan(0.5);
    gestures.pointerDown(1, { x: 350, y: 400 });
    time.advance(50);
    gestures.pointerUp(1, { x: 350, y: 400 });
    time.advance(1000);
    expect(model.position).toBe(1);
  });

  it('zooms 2.5 times around a finger held still, moves against it, and goes back to 1 when it is lifted', () => {
    const { gestures, taps, picture, time } = setUp();
    gestures.pointerDown(1, { x: 200, y: 450 });
    time.advance(450);
    expect(picture.transform.scale).toBe(2.5);
    // The point under the finger (page point 200, 400) stays under it.
    expect(picture.transform.translation.x).toBeCloseTo(200 - 200 * 2.5);
    gestures.pointerMove(1, { x: 210, y: 450 });
    expect(picture.transform.translation.x).toBeCloseTo(200 - 200 * 2.5 - 10 * 2.5);
    gestures.pointerUp(1, { x: 210, y: 450 });
    expect(picture.transform.scale).toBe(1);
    expect(taps).toEqual([]);
  });

  it('turns the page with a swipe that flings, following the finger', () => {
    const { gestures, model, move, time } = setUp();
    gestures.pointerDown(1, { x: 300, y: 400 });
    // 100 px in 80 ms is 1250 px/s. The page is at most a quarter turned (100 of 400 px), so
    // distance alone would send it back and only the fling can finish the turn.
    move(1, { x: 300, y: 400 }, { x: 200, y: 400 }, 5, 80);
    expect(model.position).toBeGreaterThan(0.2);
    gestures.pointerUp(1, { x: 200, y: 400 });
    time.advance(500);
    expect(model.position).toBe(1);
  });

  it('settles back when the finger rests before it is lifted', () => {
    const { gestures, model, move, time } = setUp();
    gestures.pointerDown(1, { x: 300, y: 400 });
    move(1, { x: 300, y: 400 }, { x: 220, y: 400 }, 5, 80);
    // The velocity counts only the last 100 ms of movement, so a 300 ms rest leaves no speed, and
    // a page pulled at most 0.2 of its width returns to 0.
    time.advance(300);
    gestures.pointerUp(1, { x: 220, y: 400 });
    time.advance(500);
    expect(model.position).toBe(0);
  });

  it('zooms and pans with two fingers around their centre without moving the page, and a second finger stops the one-finger zoom', () => {
    const { gestures, model, picture, move, time, taps } = setUp();
    gestures.pointerDown(1, { x: 150, y: 450 });
    time.advance(100);
    gestures.pointerDown(2, { x: 250, y: 450 });
    // The fingers move one after the other, so the centre drifts from x = 200 to 250 and comes
    // back to 200 while the spread grows from 100 to 200 and then 300 px. The end position
    // therefore also shows that the drift of the centre cancels out.
    move(2, { x: 250, y: 450 }, { x: 350, y: 450 }, 4, 64);
    move(1, { x: 150, y: 450 }, { x: 50, y: 450 }, 4, 64);
    // Spread from 100 to 300 px: three times larger, about the centre (page point 200, 400).
    expect(picture.transform.scale).toBeCloseTo(3);
    expect(picture.transform.translation.x).toBeCloseTo(200 - 200 * 3);
    // Longer than the 450 ms hold that zooms in the one-finger case: a hold timer left running
    // from the first finger would change the scale here.
    time.advance(500);
    gestures.pointerUp(1, { x: 50, y: 450 });
    gestures.pointerUp(2, { x: 350, y: 450 });
    expect(picture.transform.scale).toBeCloseTo(3);
    expect(model.position).toBe(0);
    expect(taps).toEqual([]);
  });

  it('with double-tap zoom on, waits before passing on a single tap and zooms on a double one', () => {
    const { gestures, taps, picture, time } = setUp({ doubleTapZoom: true });
    const tap = (at: Point): void => {
      gestures.pointerDown(1, at);
      time.advance(50);
      gestures.pointerUp(1, at);
    };
    tap({ x: 100, y: 300 });
    // With double-tap zoom on, a lifted finger may still be the first half of a double tap, so
    // nothing is passed on until the wait is over.
    expect(taps).toEqual([]);
    time.advance(400);
    expect(taps).toEqual([{ x: 100, y: 300 }]);

    tap({ x: 100, y: 300 });
    time.advance(100);
    // The second tap lands 4 px right and 2 px down and still pairs with the first, as fingers
    // seldom hit the same point twice.
    tap({ x: 104, y: 302 });
    expect(picture.transform.scale).toBe(2.5);
    time.advance(400);
    // The one entry is the earlier single tap; neither half of the double tap is passed on, even
    // after the wait.
    expect(taps).toHaveLength(1);
  });
});
