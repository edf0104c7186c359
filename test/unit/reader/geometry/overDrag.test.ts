/*
 * Checks the pull beyond a chapter's first or last page that moves an arrow and, if far enough on
 * release, fires a request. A user scroll must start first; the first overscroll then picks a
 * side, and later movement changes the distance between zero and full travel. Lifting the finger,
 * the end of the scroll or an update not caused by the finger finishes the pull. A pull measured
 * by a pager takes a shorter way in, without the scroll start.
 */
import { describe, expect, it } from 'vitest';
import {
  HORIZONTAL_SIDES,
  OverDragTracker,
  VERTICAL_SIDES,
  arrowReturnMs,
  arrowTranslation,
  boundOfOverDrag,
  maxTravel,
  type OverDragSide,
  type OverDragSides,
} from '../../../../src/client/reader/geometry/overDrag.js';

/**
 * Records each callback in its own list, so a test can show that an arrow moved or was released
 * without the request firing.
 */
function setup(sides: OverDragSides = HORIZONTAL_SIDES, insets = {}) {
  const fired: OverDragSide[] = [];
  const arrows: [OverDragSide, number, boolean][] = [];
  const released: OverDragSide[] = [];
  const tracker = new OverDragTracker({
    sides,
    insets,
    onOverDrag: (side) => fired.push(side),
    onArrow: (side, progress, armed) => arrows.push([side, progress, armed]),
    onRelease: (side) => released.push(side),
  });
  return { tracker, fired, arrows, released };
}

describe('over-drag', () => {
  it('travels 56 px plus the inset', () => {
    expect(maxTravel(0)).toBe(56);
    expect(maxTravel(24)).toBe(80);
    // A bad inset must not shrink the travel to nothing (and progress to a division by zero).
    expect(maxTravel(-56)).toBe(56);
    const { tracker } = setup(HORIZONTAL_SIDES, { Right: 24 });
    tracker.userScrollStart();
    // The inset belongs to a side, so an overscroll must pick Right before travel can be 56 + 24.
    tracker.overscroll('horizontal', 1);
    expect(tracker.travel).toBe(80);
  });

  it('picks the side with the first overscroll and pulls the arrow with the next ones', () => {
    const { tracker, fired, arrows, released } = setup();
    tracker.userScrollStart();
    // These 30 px only choose the side; the distance stays 0.
    tracker.overscroll('horizontal', 30);
    expect(tracker.type).toBe('Right');
    expect(tracker.distance).toBe(0);
    tracker.overscroll('horizontal', 30);
    // Ordinary scrolling by the finger also counts once a side is chosen: 30 + 20 = 50, which is
    // past the 46 px needed to arm.
    tracker.scrollUpdate(20, true);
    expect(arrows).toEqual([
      ['Right', 30 / 56, false],
      ['Right', 50 / 56, true],
    ]);
    tracker.touchEnd();
    expect(fired).toEqual(['Right']);
    expect(released).toEqual(['Right']);
    expect(tracker.snapshot()).toMatchObject({ type: 'None', distance: 0, dragging: false });
  });

  it('pulls the start side with negative overscroll and never past full travel', () => {
    const { tracker, fired } = setup();
    tracker.userScrollStart();
    tracker.overscroll('horizontal', -5);
    expect(tracker.type).toBe('Left');
    tracker.overscroll('horizontal', -500);
    // The excess is dropped, not remembered, so pulling back takes effect at once.
    expect(tracker.distance).toBe(56);
    expect(tracker.progress).toBe(1);
    expect(tracker.armed).toBe(true);
    tracker.scrollEnd();
    expect(fired).toEqual(['Left']);
  });

  it('does not fire for a pull that reached full travel and went back before release', () => {
    const { tracker, fired } = setup();
    tracker.userScrollStart();
    // The one pixel is spent on choosing the side, so that the next 56 count in full.
    tracker.overscroll('horizontal', 1);
    tracker.overscroll('horizontal', 56);
    expect(tracker.armed).toBe(true);
    // 56 − 11 = 45, one pixel short of arming. What counts is the distance at release, not the
    // furthest point reached.
    tracker.scrollUpdate(-11, true);
    expect(tracker.armed).toBe(false);
    tracker.touchEnd();
    expect(fired).toEqual([]);
  });

  it('arms exactly within 10 px of full travel', () => {
    // Travel is 60 here, so arming begins at 50: a pull of 49 is not enough, and one more pixel
    // is.
    const { tracker } = setup(HORIZONTAL_SIDES, { Right: 4 });
    tracker.userScrollStart();
    tracker.overscroll('horizontal', 1);
    tracker.overscroll('horizontal', 49);
    expect(tracker.armed).toBe(false);
    tracker.overscroll('horizontal', 1);
    expect(tracker.travel).toBe(60);
    expect(tracker.armed).toBe(true);
  });

  it('fires at most once per pull', () => {
    const { tracker, fired } = setup();
    tracker.userScrollStart();
    tracker.overscroll('horizontal', 1);
    tracker.overscroll('horizontal', 100);
    tracker.touchEnd();
    // Both a touch end and a scroll end can follow one gesture, so whichever comes second must
    // find nothing left to fire.
    tracker.scrollEnd();
    tracker.touchEnd();
    // Without a new user scroll start this overscroll is ignored, which is why the last touch end
    // fires nothing.
    tracker.overscroll('horizontal', 100);
    tracker.touchEnd();
    expect(fired).toEqual(['Right']);
  });

  it('shows no arrow for a fling that overscrolls after the finger let go', () => {
    const { tracker, fired, arrows } = setup(VERTICAL_SIDES);
    tracker.userScrollStart();
    tracker.scrollUpdate(-40, true);
    // The finger lets go: the ballistic scroll is no longer the user's.
    tracker.scrollUpdate(-40, false);
    tracker.overscroll('vertical', 300);
    tracker.overscroll('vertical', 300);
    tracker.scrollEnd();
    expect(arrows).toEqual([]);
    expect(fired).toEqual([]);
  });

  it('ignores everything until a user scroll starts', () => {
    const { tracker, arrows } = setup();
    tracker.overscroll('horizontal', 10);
    tracker.overscroll('horizontal', 10);
    tracker.scrollUpdate(10, true);
    expect(tracker.type).toBe('None');
    expect(arrows).toEqual([]);
  });

  it('ends the pull when a scroll update does not come from the finger', () => {
    const { tracker, fired } = setup();
    tracker.userScrollStart();
    tracker.overscroll('horizontal', 1);
    tracker.overscroll('horizontal', 56);
    // The pull was at full travel, so ending it this way fires just as lifting the finger does.
    tracker.scrollUpdate(5, false);
    expect(fired).toEqual(['Right']);
    expect(tracker.dragging).toBe(false);
  });

  it('chooses no side that has no arrow', () => {
    const { tracker, fired } = setup(VERTICAL_SIDES);
    tracker.userScrollStart();
    // With only Up and Down available, a horizontal overscroll leaves the side unchosen, and the
    // larger one after it has nothing to pull.
    tracker.overscroll('horizontal', 10);
    tracker.overscroll('horizontal', 100);
    tracker.touchEnd();
    expect(fired).toEqual([]);
    // The touch end closed the previous drag, so a new one has to be opened.
    tracker.userScrollStart();
    tracker.overscroll('vertical', -10);
    expect(tracker.type).toBe('Up');
  });

  it('gives the arrow back when the picture pans back towards the content', () => {
    const { tracker, fired } = setup(VERTICAL_SIDES);
    tracker.userScrollStart();
    tracker.overscroll('vertical', 1);
    tracker.overscroll('vertical', 56);
    expect(tracker.type).toBe('Down');
    // The picture moved down by 20 px (dy > 0): the pull shrinks by 20.
    tracker.pictureMoved(5, 20);
    expect(tracker.distance).toBe(36);
    tracker.touchEnd();
    expect(fired).toEqual([]);
  });

  it('takes a pull measured by the pager itself', () => {
    const { tracker, fired } = setup();
    // Dragging the first flip page to the right by 30, then by 60 in all: deltas are lastDx − dx.
    tracker.onOverDrag('Left', -30);
    // Here the first delta counts too, as the pager names the side itself: 30 + 30 = 60, held at
    // 56.
    tracker.onOverDrag('Left', -30);
    expect(tracker.distance).toBe(56);
    tracker.touchEnd();
    expect(fired).toEqual(['Left']);
  });

  it('maps sides to chapter bounds and moves arrows inwards', () => {
    expect([boundOfOverDrag('Left'), boundOfOverDrag('Up'), boundOfOverDrag('Right'), boundOfOverDrag('Down')]).toEqual(['Start', 'Start', 'End', 'End']);
    expect(arrowTranslation('Left', 0.5, 56)).toEqual({ x: 28, y: 0 });
    expect(arrowTranslation('Right', 1, 56)).toEqual({ x: -56, y: 0 });
    expect(arrowTranslation('Up', 1, 60)).toEqual({ x: 0, y: 60 });
    // Down moves up, against its side: 0.25 · 56 = 14, negative on the y axis.
    expect(arrowTranslation('Down', 0.25, 56)).toEqual({ x: 0, y: -14 });
    // The return takes 300 ms times the progress, which is held at 1, so 3 gives no longer time.
    expect([arrowReturnMs(1), arrowReturnMs(0.5), arrowReturnMs(3)]).toEqual([300, 150, 300]);
  });
});
