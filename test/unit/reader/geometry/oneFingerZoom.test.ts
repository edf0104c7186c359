/*
 * Drives a recogniser that tells a tap from a press-and-hold zoom, using a hand-moved clock in
 * place of real timers. Pointer events go in and the start, update, end and tap callbacks are
 * recorded in one list, so their order is checked as well as their positions. A hold of 400 ms
 * starts the zoom; before that, moving too far, a second finger or a cancel rules it out for that
 * touch.
 */
import { describe, expect, it } from 'vitest';
import { OneFingerZoomRecognizer } from '../../../../src/client/reader/geometry/oneFingerZoom.js';
import type { TimerScheduler } from '../../../../src/client/reader/geometry/scheduler.js';
import type { Point } from '../../../../src/client/reader/geometry/vector.js';

/** A clock that moves only when the test says so. */
class ManualClock implements TimerScheduler {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): unknown {
    // Ids are not reused, so clearing an old handle cannot remove a later timer.
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Clearing a timer that has already run is harmless, as Map.delete ignores unknown keys.
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /**
   * Runs the due timers in order of time, including one due exactly at the end of the step, which
   * is why advancing by 400 fires a 400 ms hold.
   */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      // Looked up afresh each round because a callback may set or clear timers.
      const due = [...this.timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      // Removed before it runs, so that pending no longer counts it and it cannot run twice.
      this.timers.delete(due[0]);
      // The clock stands at the timer's own moment during the callback, so a timer set there is
      // counted from that moment and not from the end of the step.
      this.time = due[1].at;
      due[1].run();
    }
    this.time = until;
  }
}

function setup() {
  const clock = new ManualClock();
  const calls: [string, Point][] = [];
  const recognizer = new OneFingerZoomRecognizer(
    {
      onStart: (p) => calls.push(['start', p]),
      onUpdate: (p) => calls.push(['update', p]),
      onEnd: (p) => calls.push(['end', p]),
      onTap: (p) => calls.push(['tap', p]),
    },
    clock,
  );
  return { clock, calls, recognizer };
}

const at = (x: number, y: number): Point => ({ x, y });

describe('one-finger zoom recogniser', () => {
  it('reports a quick touch as one tap and no zoom', () => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    // One millisecond short of the hold. The move that follows is 5 px long (4 across, 3 down),
    // within the slop, so the touch remains a tap.
    clock.advance(399);
    recognizer.pointerMove(1, at(14, 13));
    recognizer.pointerUp(1, at(14, 13));
    // Gives a hold timer left running the chance to start a zoom after the tap.
    clock.advance(1000);
    expect(calls).toEqual([['tap', at(14, 13)]]);
    expect(recognizer.state).toBe('None');
    expect(clock.pending).toBe(0);
  });

  it('starts after a 400 ms hold at the down position, follows the finger, and ends where it is lifted', () => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    clock.advance(400);
    expect(recognizer.state).toBe('Moving');
    recognizer.pointerMove(1, at(60, 80));
    recognizer.pointerUp(1, at(61, 80));
    expect(calls).toEqual([
      ['start', at(10, 10)],
      ['update', at(60, 80)],
      ['end', at(61, 80)],
    ]);
    expect(recognizer.state).toBe('None');
  });

  it.each([
    ['more than 8 px away', at(16, 16), []],
    ['exactly 8 px away', at(18, 10), [['start', at(10, 10)]]],
  ])('moving %s during the hold decides whether it starts', (_name, position, expected) => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    recognizer.pointerMove(1, position);
    clock.advance(400);
    expect(calls).toEqual(expected);
  });

  it('after the slop is exceeded, lifting is neither a tap nor an end', () => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    recognizer.pointerMove(1, at(30, 10));
    recognizer.pointerUp(1, at(30, 10));
    clock.advance(1000);
    expect(calls).toEqual([]);
  });

  it('is cancelled by a second finger during the hold, and the pinch that follows starts nothing', () => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    clock.advance(200);
    recognizer.pointerDown(2, at(100, 100));
    clock.advance(400);
    recognizer.pointerUp(1, at(10, 10));
    // The second finger stays down, and a third joins it: still the same touch, no zoom of its own.
    recognizer.pointerDown(3, at(50, 50));
    clock.advance(1000);
    recognizer.pointerUp(2, at(100, 100));
    recognizer.pointerUp(3, at(50, 50));
    expect(calls).toEqual([]);
    expect(recognizer.state).toBe('None');

    // Only now, with all fingers lifted, can a new touch start a zoom.
    recognizer.pointerDown(4, at(5, 5));
    clock.advance(400);
    expect(calls).toEqual([['start', at(5, 5)]]);
  });

  it('ignores a second finger once the zoom runs, and ends with the first', () => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    clock.advance(400);
    // Pointer 2 moves and lifts while the zoom runs, yet only pointer 1 adds to the recorded
    // calls.
    recognizer.pointerDown(2, at(90, 90));
    recognizer.pointerMove(2, at(95, 95));
    recognizer.pointerUp(2, at(95, 95));
    recognizer.pointerMove(1, at(20, 20));
    recognizer.pointerUp(1, at(20, 20));
    expect(calls.map(([name]) => name)).toEqual(['start', 'update', 'end']);
  });

  it('ends a running zoom on cancel, but never makes a tap of a cancelled touch', () => {
    const zooming = setup();
    zooming.recognizer.pointerDown(1, at(10, 10));
    zooming.clock.advance(400);
    zooming.recognizer.pointerCancel(1, at(12, 12));
    expect(zooming.calls).toEqual([
      ['start', at(10, 10)],
      ['end', at(12, 12)],
    ]);

    // Cancelled before the hold is over, so no start was reported and there is no end to report
    // either.
    const holding = setup();
    holding.recognizer.pointerDown(1, at(10, 10));
    holding.recognizer.pointerCancel(1, at(10, 10));
    holding.clock.advance(1000);
    expect(holding.calls).toEqual([]);
  });

  it('stops its timer when disposed', () => {
    const { clock, calls, recognizer } = setup();
    recognizer.pointerDown(1, at(10, 10));
    recognizer.dispose();
    clock.advance(1000);
    expect(calls).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
