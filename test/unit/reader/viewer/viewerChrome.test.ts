/*
 * Checks when the reader's bars and the tap-zone hint come and go. setUp joins a ViewerChrome to a
 * ManualScheduler, records each reported state and counts the calls of onBarsHidden. The bars and
 * the hint have separate timers, but hiding the bars ends the hint as well. Several tests also
 * look at the pending timers, because one left behind would change the state later.
 */
import { describe, expect, it } from 'vitest';
import { DISMISS_MS, HINT_MS, ViewerChrome, type ViewerChromeState } from '../../../../src/client/reader/viewer/viewerChrome.js';
import { ManualScheduler } from './manualScheduler.js';

function setUp() {
  const scheduler = new ManualScheduler();
  const changes: ViewerChromeState[] = [];
  let sliderDismissed = 0;
  const chrome = new ViewerChrome({ scheduler, onChange: (state) => changes.push(state), onBarsHidden: () => sliderDismissed++ });
  // The count is handed out as a function, since a plain number would be copied now and stay 0.
  return { scheduler, chrome, changes, sliderDismissed: () => sliderDismissed };
}

describe('the bars of the reader', () => {
  it('hide by themselves four seconds after the start, with the slider', () => {
    const { scheduler, chrome, sliderDismissed } = setUp();
    chrome.startDismissTimer();
    // Stopping one millisecond short shows that the bars stay for the whole delay.
    scheduler.advance(DISMISS_MS - 1);
    expect(chrome.current.barsShown).toBe(true);
    scheduler.advance(1);
    expect(chrome.current).toEqual({ barsShown: false, hintVisible: false });
    expect(sliderDismissed()).toBe(1);
  });

  it('stay as a tap on the menu zone leaves them: the timer is cancelled', () => {
    const { scheduler, chrome } = setUp();
    chrome.startDismissTimer();
    chrome.toggleBars();
    expect(chrome.current.barsShown).toBe(false);
    chrome.toggleBars();
    // The second toggle brings the bars back without a new timer, so even three delays leave them
    // shown.
    scheduler.advance(DISMISS_MS * 3);
    expect(chrome.current.barsShown).toBe(true);
    expect(scheduler.pending).toBe(0);
  });

  it('stay while the slider is shown: showing it cancels the timer', () => {
    const { scheduler, chrome } = setUp();
    chrome.startDismissTimer();
    scheduler.advance(1000);
    chrome.cancelDismissTimer();
    // With 1000 ms already gone, this passes the moment at which the timer would have fired.
    scheduler.advance(DISMISS_MS);
    expect(chrome.current.barsShown).toBe(true);
  });

  it.each([
    ['shown', true, 0],
    ['hidden', false, 1],
  ])('after a chapter change while %s are shown, and the timer starts again only when they were hidden', (_name, shownBefore, timers) => {
    const { scheduler, chrome } = setUp();
    if (!shownBefore) chrome.setBarsShown(false);
    chrome.showAfterChapterChange();
    expect(chrome.current.barsShown).toBe(true);
    expect(scheduler.pending).toBe(timers);
    scheduler.advance(DISMISS_MS);
    // Bars that were hidden got a new timer and are hidden again by now; bars that were shown got
    // none and stay. Either way the end matches the start.
    expect(chrome.current.barsShown).toBe(shownBefore);
  });
});

describe('the tap-zone overlay', () => {
  it('shows for four seconds after a mode change, counted from the last change', () => {
    const { scheduler, chrome } = setUp();
    chrome.displayHint();
    scheduler.advance(HINT_MS - 1000);
    chrome.displayHint();
    // The first hint would have ended at HINT_MS. The second call came 1000 ms before that and
    // moved the end to 2 * HINT_MS - 1000, one millisecond from here.
    scheduler.advance(HINT_MS - 1);
    expect(chrome.current.hintVisible).toBe(true);
    scheduler.advance(1);
    expect(chrome.current.hintVisible).toBe(false);
  });

  it('goes at once with the bars, and its timer with it', () => {
    const { scheduler, chrome, changes } = setUp();
    chrome.displayHint();
    chrome.toggleBars();
    expect(chrome.current).toEqual({ barsShown: false, hintVisible: false });
    expect(scheduler.pending).toBe(0);
    expect(changes.at(-1)).toEqual({ barsShown: false, hintVisible: false });
  });

  it('is stopped with the page: no timer fires after dispose', () => {
    const { scheduler, chrome, changes } = setUp();
    chrome.startDismissTimer();
    chrome.displayHint();
    const before = changes.length;
    chrome.dispose();
    scheduler.advance(DISMISS_MS + HINT_MS);
    // The count was taken before dispose, so neither dispose itself nor the two cancelled timers
    // may report a change.
    expect(changes.length).toBe(before);
  });
});
