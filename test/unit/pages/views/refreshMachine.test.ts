/*
 * Drives a RefreshMachine through pulls, scrolls and loading changes on a clock moved by hand, so
 * its delays are tested without real waiting. The setup helper joins the machine to that clock,
 * counts its callbacks and passes on scroll notices and new settings. Time passes solely through
 * advance, so a test sends its notices first and then moves the clock to let the indicator settle
 * or hide. A refresh or load-more cycle has to run to its end before another can begin, which is
 * why many tests advance by whole SETTLE_MS steps.
 */
import { describe, expect, it } from 'vitest';
import {
  HIDDEN_POSITION,
  RefreshMachine,
  SETTLE_MS,
  SHOW_DELAY_MS,
  type RefreshSettings,
  type Scheduler,
  type ScrollNotice,
} from '../../../../src/client/pages/refresh/refreshMachine.js';

/** A clock that moves only when the test says so. */
class ManualClock implements Scheduler {
  private time = 0;
  /**
   * Keyed by a rising id, which serves both as the handle for clearTimeout and as the tie-break
   * between timers due at the same moment.
   */
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Runs the timers due within the next `ms`, earliest first and, for equal times, in the order
   * they were set. The map is read afresh on each pass, so a timer set by a callback also runs if
   * it falls inside the window, and one cleared by a callback does not.
   */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (due === undefined) break;
      // Removed before it runs, so the timer fires once and the loop cannot pick it again.
      this.timers.delete(due[0]);
      // The clock stands at the timer's own due time while it runs, so a follow-up timer counts
      // from there and not from the end of the window.
      this.time = due[1].at;
      due[1].run();
    }
    // Moves on to the full target even when the last timer was due earlier or none was due.
    this.time = until;
  }
}

/**
 * Builds a machine with both callbacks enabled and not loading unless the test overrides it.
 */
function setup(settings: Partial<RefreshSettings> = {}) {
  const clock = new ManualClock();
  const calls = { refresh: 0, loadMore: 0 };
  let current: RefreshSettings = { loading: false, refreshInset: 36, canRefresh: true, canLoadMore: true, ...settings };
  const machine = new RefreshMachine(current, { onRefresh: () => calls.refresh++, onLoadMore: () => calls.loadMore++, onChange: () => {} }, clock);
  return {
    clock,
    calls,
    machine,
    setLoading(loading: boolean) {
      // The machine receives a complete settings object on each update, so the test's overrides
      // are carried along with the new loading value.
      current = { ...current, loading };
      machine.update(current);
    },
    send(...notices: ScrollNotice[]) {
      for (const notice of notices) machine.notify(notice);
    },
  };
}

/** A finger pulling the content down at its top, step by step, then letting go. */
function pull(distance: number, step = 10): ScrollNotice[] {
  const notices: ScrollNotice[] = [];
  // Overscroll is negative at the top, and the last step is cut to what is left: pull(25) sends
  // -10, -10 and -5 before the end notice.
  for (let moved = 0; moved < distance; moved += step) notices.push({ kind: 'overscroll', overscroll: -Math.min(step, distance - moved) });
  return [...notices, { kind: 'end' }];
}

/**
 * Lies 10 short of the maximum extent, which is close enough to ask for more.
 */
const nearEnd: ScrollNotice = { kind: 'update', delta: 5, pixels: 990, maxScrollExtent: 1000, dragging: true };

describe('pull to refresh', () => {
  it('calls onRefresh once for a pull past the threshold, and spins while the page is loading', () => {
    const view = setup();
    view.send(...pull(120));
    expect(view.calls.refresh).toBe(1);
    expect(view.machine.refreshing).toBe(true);
    // Further pulls while the refresh runs are ignored.
    view.send(...pull(120));
    expect(view.calls.refresh).toBe(1);

    view.setLoading(true);
    // However long the clock runs, loading keeps the indicator shown at 36, the refreshInset from
    // setup.
    view.clock.advance(5 * SETTLE_MS);
    expect(view.machine.look).toBe('spinning');
    expect(view.machine.position).toBe(36);

    view.setLoading(false);
    expect(view.machine.refreshing).toBe(false);
    expect(view.machine.look).toBe('collapsing');
    view.clock.advance(SETTLE_MS);
    expect(view.machine.position).toBe(HIDDEN_POSITION);
    expect(view.machine.look).toBe('hidden');

    // The next pull is a new refresh.
    view.send(...pull(120));
    expect(view.calls.refresh).toBe(2);
  });

  it('lets a short pull run back without a refresh', () => {
    const view = setup();
    view.send(...pull(20));
    expect(view.machine.progress).toBeLessThan(1);
    expect(view.calls.refresh).toBe(0);
    view.clock.advance(SETTLE_MS);
    expect(view.machine.position).toBe(HIDDEN_POSITION);
    expect(view.machine.refreshing).toBe(false);
  });

  it('hides again after the settle delay when the script never sets loading', () => {
    const view = setup();
    view.send(...pull(120));
    // One millisecond before the settle delay ends the indicator still spins. The next advance
    // covers that last millisecond and then a whole SETTLE_MS for the run back to hidden.
    view.clock.advance(SETTLE_MS - 1);
    expect(view.machine.look).toBe('spinning');
    view.clock.advance(1 + SETTLE_MS);
    expect(view.machine.position).toBe(HIDDEN_POSITION);
    expect(view.machine.refreshing).toBe(false);
  });

  it('follows loading set by the page: shown 30 ms after creation, and when it turns true', () => {
    const created = setup({ loading: true });
    expect(created.machine.position).toBe(HIDDEN_POSITION);
    // Covers both the delay before showing and the movement to the shown position.
    created.clock.advance(SHOW_DELAY_MS + SETTLE_MS);
    expect(created.machine.position).toBe(36);
    expect(created.machine.look).toBe('spinning');

    const later = setup();
    later.setLoading(true);
    later.clock.advance(SETTLE_MS);
    expect(later.machine.position).toBe(36);
    // Nothing the person does counts while loading.
    later.send(...pull(120), nearEnd);
    expect(later.calls).toEqual({ refresh: 0, loadMore: 0 });
  });

  it('does not move without onRefresh, and pushing back up retracts a shown indicator', () => {
    const without = setup({ canRefresh: false });
    without.send({ kind: 'overscroll', overscroll: -30 });
    expect(without.machine.position).toBe(HIDDEN_POSITION);

    const view = setup();
    // A pull of 70 leaves the indicator at 22, and scrolling 15 the other way takes it to 22 - 15
    // = 7.
    view.send({ kind: 'overscroll', overscroll: -70 });
    expect(view.machine.position).toBe(22);
    view.send({ kind: 'update', delta: 15, pixels: 0, maxScrollExtent: 1000, dragging: true });
    expect(view.machine.position).toBe(7);
  });

  it('reads bouncing content (negative offsets) the same way', () => {
    const view = setup();
    // The position stops at the inset of 36 although the content moved by 100.
    view.send({ kind: 'update', delta: -100, pixels: -100, maxScrollExtent: 1000, dragging: true });
    expect(view.machine.position).toBe(36);
    // No end notice is sent here: an update with dragging false counts as letting go, and that
    // starts the refresh.
    view.send({ kind: 'update', delta: 10, pixels: -90, maxScrollExtent: 1000, dragging: false });
    expect(view.calls.refresh).toBe(1);
  });
});

describe('load more', () => {
  it('calls onLoadMore once per settle cycle while scrolled near the end', () => {
    const view = setup();
    view.send(nearEnd, nearEnd, nearEnd);
    expect(view.calls.loadMore).toBe(1);
    // One SETTLE_MS is not the whole cycle, because the indicator still has to run back, so this
    // notice must not call onLoadMore again.
    view.clock.advance(SETTLE_MS);
    view.send(nearEnd);
    expect(view.calls.loadMore).toBe(1);
    // The cycle ends when the indicator has hidden again.
    view.clock.advance(SETTLE_MS);
    expect(view.machine.refreshing).toBe(false);
    view.send(nearEnd, nearEnd);
    expect(view.calls.loadMore).toBe(2);
  });

  it('waits for loading to turn false when the script loads', () => {
    const view = setup();
    view.send(nearEnd);
    view.setLoading(true);
    // Loading holds the cycle open past its usual length, so the notice after it is ignored.
    view.clock.advance(10 * SETTLE_MS);
    view.send(nearEnd);
    expect(view.calls.loadMore).toBe(1);
    view.setLoading(false);
    // Once loading is false, one SETTLE_MS is enough to hide the indicator and allow the next
    // call.
    view.clock.advance(SETTLE_MS);
    view.send(nearEnd);
    expect(view.calls.loadMore).toBe(2);
  });

  it('does nothing far from the end or without onLoadMore', () => {
    const view = setup();
    view.send({ kind: 'update', delta: 5, pixels: 500, maxScrollExtent: 1000, dragging: true });
    expect(view.calls.loadMore).toBe(0);
    const without = setup({ canLoadMore: false });
    without.send(nearEnd);
    expect(without.calls.loadMore).toBe(0);
    expect(without.machine.refreshing).toBe(false);
  });
});
