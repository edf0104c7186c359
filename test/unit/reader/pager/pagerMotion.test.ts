/*
 * Checks the arithmetic behind paging without a pager: where a released page comes to rest and how
 * long that takes, how fast the finger was moving, and when wheel movement becomes a page step.
 * The two helpers that keep state, VelocityTracker and WheelSteps, get their times as arguments,
 * so samples must be fed in time order and no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SETTLE_MS, MIN_SETTLE_MS, PAGE_TURN_MS, settleDurationMs, snapTarget } from '../../../../src/client/reader/pager/pageSnapping.js';
import { VelocityTracker } from '../../../../src/client/reader/pager/velocityTracker.js';
import { WheelSteps, wheelPixels } from '../../../../src/client/reader/pager/wheelSteps.js';

describe('where a released page rests', () => {
  // Positions are in pages, five in all, so the last is 4. Positive velocity leads forwards here,
  // unlike the finger's velocity given to PagerModel.release. A fling goes to the next whole page
  // in its direction, so 1.1 goes to 2 and 1.9 back to 1, while a whole page moves on by one.
  it.each([
    ['no fling: the nearest page', 1.4, 0, 1],
    ['too slow for a fling', 1.6, 40, 2],
    ['a fling forwards from just past a page', 1.1, 300, 2],
    ['a fling backwards from just before a page', 1.9, -300, 1],
    ['a fling forwards from a whole page', 2, 300, 3],
    ['a fling backwards from a whole page', 2, -300, 1],
    ['never past the last page', 4.2, 3000, 4],
    ['never before the first page', 0.1, -3000, 0],
  ])('%s', (_case, position, velocity, page) => {
    expect(snapTarget(position, velocity, 5)).toBe(page);
  });

  it('settles at the speed of the finger, within bounds', () => {
    // 200 px at 2000 px/s starting at the finger's speed: 3 × 100 ms.
    expect(settleDurationMs(200, 2000)).toBeCloseTo(300);
    // 10 px at 20000 px/s would take 1.5 ms and 400 px at 60 px/s would take 20 s, so both are
    // held to the bounds. A speed of 0 gives no duration by division and takes the normal
    // page-turn time.
    expect(settleDurationMs(10, 20000)).toBe(MIN_SETTLE_MS);
    expect(settleDurationMs(400, 60)).toBe(MAX_SETTLE_MS);
    expect(settleDurationMs(400, 0)).toBe(PAGE_TURN_MS);
  });
});

describe('release velocity', () => {
  it('looks only at the last 100 ms of movement', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, { x: 0, y: 0 });
    tracker.add(500, { x: 0, y: 0 });
    tracker.add(550, { x: 50, y: -10 });
    tracker.add(600, { x: 100, y: -20 });
    // From 500 to 600 ms the finger went 100 px, which is 1000 px/s. Counting from the first
    // sample would thin this out to about 167 px/s.
    expect(tracker.velocity()).toEqual({ x: 1000, y: -200 });
  });

  it('is zero after a pause before lifting, and with a single sample', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, { x: 0, y: 0 });
    tracker.add(50, { x: 100, y: 0 });
    // The sample at 400 ms leaves the two earlier ones outside the last 100 ms. A single sample
    // has no distance or time to divide, so the result is zero.
    tracker.add(400, { x: 100, y: 0 });
    expect(tracker.velocity()).toEqual({ x: 0, y: 0 });
  });
});

describe('wheel steps', () => {
  it('turns once per wheel gesture, however long its tail', () => {
    const steps = new WheelSteps();
    // Seven events of 15 add up to 105, and the step comes once, when enough has gathered. Events
    // 16 ms apart belong to one gesture, so the rest are swallowed; the gap of about 300 ms before
    // the next feed begins a new one.
    const results = [0, 16, 32, 48, 64, 80, 96].map((time) => steps.feed(15, time));
    expect(results.filter((step) => step !== undefined)).toEqual(['next']);
    // After a pause the next gesture turns again, this time backwards.
    expect(steps.feed(-60, 400)).toBe('prev');
  });

  it('scrolls the picture while it can move, and turns the page only with the next gesture once it cannot', () => {
    const steps = new WheelSteps();
    let room = 2;
    // Tells whether the picture moved: true twice, then false. The events at 32, 48 and 64 ms find
    // no room but belong to a gesture that began by panning, so they do not turn the page.
    const pan = (): boolean => room-- > 0;
    expect([0, 16, 32, 48, 64].map((time) => steps.feed(100, time, pan))).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(steps.feed(100, 400, pan)).toBe('next');
  });

  it('starts the sum again when the direction changes', () => {
    const steps = new WheelSteps();
    expect(steps.feed(30, 0)).toBeUndefined();
    expect(steps.feed(-30, 10)).toBeUndefined();
    // Had the sum run on, 30 − 30 − 30 would be only −30, too little for a step. Starting again at
    // the turn gives −60, which is enough.
    expect(steps.feed(-30, 20)).toBe('prev');
  });

  // The modes are those of the DOM WheelEvent. A line counts as 16 px (3 × 16 = 48), and a page as
  // the viewport's size along that axis (3 × 400 and 5 × 800).
  it.each([
    ['pixels', 0, { x: 3, y: 5 }],
    ['lines', 1, { x: 48, y: 80 }],
    ['pages', 2, { x: 1200, y: 4000 }],
  ])('reads wheel movement in %s', (_case, deltaMode, pixels) => {
    expect(wheelPixels({ deltaX: 3, deltaY: 5, deltaMode }, { width: 400, height: 800 })).toEqual(pixels);
  });
});
