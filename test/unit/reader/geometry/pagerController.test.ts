/*
 * Checks the link between the reader and whichever pager is on screen, and the decisions a pager
 * makes. The controller holds the current page: commands go out to the attached pager, and page
 * changes come back through reportPage. The other tests cover the opening page, whether a page is
 * shown from its end, and whether a step, drag or fling moves the picture or the page. The picture
 * generally goes first until it reaches the relevant edge.
 */
import { describe, expect, it } from 'vitest';
import {
  FromEndTracker,
  PagerController,
  nearestPage,
  pagerDragDecision,
  pagerFlingDecision,
  pagerOpening,
  pagerStepDecision,
  type BoundType,
  type PagerStateLike,
} from '../../../../src/client/reader/geometry/pagerController.js';

/**
 * Keeps what the reader is told (pages, bounds) apart from what the pager is asked to do (calls),
 * so a test can see which way a message went.
 */
function setup(index = 0) {
  const pages: number[] = [];
  const bounds: BoundType[] = [];
  const controller = new PagerController({ onPage: (i) => pages.push(i), onOverBound: (b) => bounds.push(b), index });
  const calls: string[] = [];
  const state: PagerStateLike = {
    onPage: (i, animate) => calls.push(`page ${i} ${animate}`),
    onPrev: () => calls.push('prev'),
    onNext: () => calls.push('next'),
  };
  return { controller, pages, bounds, calls, state };
}

describe('PagerController', () => {
  it('passes next, prev and slider jumps to the attached pager', () => {
    const { controller, pages, calls, state } = setup(3);
    controller.attach(state);
    controller.next();
    controller.prev();
    // The true in the recorded call is the animate flag.
    controller.animateTo(9);
    expect(calls).toEqual(['next', 'prev', 'page 9 true']);
    // The reader chose the page itself: it is current but not reported back.
    expect(controller.index).toBe(9);
    expect(pages).toEqual([]);
  });

  it('does nothing without a pager, yet takes a slider jump as current', () => {
    const { controller, calls } = setup();
    controller.next();
    controller.prev();
    controller.animateTo(4);
    // With no pager to show the jump the index still moves, so a later pager can open at the
    // chosen page.
    expect(calls).toEqual([]);
    expect(controller.index).toBe(4);
  });

  it('reports a page only when it changes', () => {
    const { controller, pages } = setup(2);
    // Page 2 is where the controller began, so this report is dropped.
    controller.reportPage(2);
    controller.reportPage(3);
    controller.reportPage(3);
    controller.reportPage(2);
    expect(pages).toEqual([3, 2]);
    expect(controller.index).toBe(2);
  });

  it('reports the last page of a chapter opened at −1', () => {
    const { controller, pages } = setup(-1);
    // The index −1 equals no real page, so the first report gets through and replaces it with the
    // real number.
    controller.reportPage(19);
    expect(pages).toEqual([19]);
  });

  it('lets only the attached pager detach, and lets go of any on dispose', () => {
    const { controller, calls, state } = setup();
    const replacement: PagerStateLike = { onPage: () => calls.push('new page'), onPrev: () => calls.push('new prev'), onNext: () => calls.push('new next') };
    controller.attach(state);
    controller.attach(replacement);
    // When pagers are swapped, the new one may attach before the old one detaches. The late detach
    // must not unhook the replacement, so it works only for the pager that is attached.
    controller.detach(state);
    controller.next();
    expect(calls).toEqual(['new next']);
    controller.dispose();
    controller.next();
    expect(controller.state).toBeUndefined();
    expect(calls).toEqual(['new next']);
  });
});

describe('opening a pager', () => {
  it.each([
    [0, 20, { page: 0, fromEnd: false }],
    [7, 20, { page: 7, fromEnd: false }],
    [-1, 20, { page: 19, fromEnd: true }],
    [30, 20, { page: 30, fromEnd: false }],
    [-1, 0, undefined],
    [3, 0, undefined],
  ])('at index %d with %d pictures opens %j', (index, count, opening) => {
    expect(pagerOpening(index, count)).toEqual(opening);
  });

  it('shows the last page of a chapter opened at its end from the end, once', () => {
    const fromEnd = new FromEndTracker();
    fromEnd.markFromEnd();
    expect(fromEnd.isFromEnd(19, 19)).toBe(true);
    // The first question used up the mark. Page 19 is not before the current page 19, so the plain
    // comparison now answers false.
    expect(fromEnd.isFromEnd(19, 19)).toBe(false);
  });

  it('shows pages before the current one from their end and the others from their start', () => {
    // Going back from page 5 to 4: the controller still holds 5 while 4 is built.
    const fromEnd = new FromEndTracker();
    expect(fromEnd.isFromEnd(4, 5)).toBe(true);
    expect(fromEnd.isFromEnd(5, 5)).toBe(false);
    expect(fromEnd.isFromEnd(6, 5)).toBe(false);
    // Opened directly at 4.
    expect(new FromEndTracker().isFromEnd(4, 4)).toBe(false);
  });

  // A missing or unusable position counts as page 0; halves round up.
  it.each([
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [2.49, 2],
    [2.5, 3],
    [0.2, 0],
  ])('rests position %j on page %d', (position, page) => {
    expect(nearestPage(position)).toBe(page);
  });
});

describe('next and prev', () => {
  it.each([
    ['next', 3, 10, false, 'picture'],
    ['next', 3, 10, true, 'page'],
    ['next', 9, 10, true, 'bound'],
    ['next', 9, 10, false, 'picture'],
    ['prev', 3, 10, false, 'picture'],
    ['prev', 3, 10, true, 'page'],
    ['prev', 0, 10, true, 'bound'],
    ['next', 0, 1, true, 'bound'],
  ] as const)('%s on page %d of %d with the picture at its edge %s moves the %s', (step, page, itemCount, arrived, decision) => {
    expect(pagerStepDecision(step, { page, itemCount, arrived })).toBe(decision);
  });
});

describe('who takes a drag', () => {
  // A picture wider than the screen touches one edge at a time, so exactly one flag is set in each
  // of these.
  const wideAtStart = { arriveStart: true, arriveEnd: false };
  const wideAtEnd = { arriveStart: false, arriveEnd: true };

  it('pans a wide picture before the page moves towards the next page', () => {
    // A negative offset heads for the next page. The picture shows its start, so its far side is
    // still unseen and it pans first.
    expect(pagerDragDecision({ offset: -10, position: 2, reverse: false, ...wideAtStart })).toBe('picture');
    expect(pagerDragDecision({ offset: -10, position: 2, reverse: false, ...wideAtEnd })).toBe('pager');
  });

  it('moves the page back at once when the picture shows its start', () => {
    expect(pagerDragDecision({ offset: 10, position: 2, reverse: false, ...wideAtStart })).toBe('pager');
    expect(pagerDragDecision({ offset: 10, position: 2, reverse: false, ...wideAtEnd })).toBe('picture');
  });

  it('takes the edges in the opposite order in the reversed horizontal pager', () => {
    // With the pager reversed, a negative offset is checked against the picture's start instead of
    // its end.
    expect(pagerDragDecision({ offset: -10, position: 2, reverse: true, ...wideAtStart })).toBe('pager');
    expect(pagerDragDecision({ offset: -10, position: 2, reverse: true, ...wideAtEnd })).toBe('picture');
    expect(pagerDragDecision({ offset: 10, position: 2, reverse: true, ...wideAtStart })).toBe('picture');
    expect(pagerDragDecision({ offset: 10, position: 2, reverse: true, ...wideAtEnd })).toBe('pager');
  });

  it('keeps moving a pager caught between pages, whatever the picture', () => {
    // Neither edge is reached, so on a resting page the picture would take these drags; only the
    // pager's position can decide otherwise.
    const stuck = { arriveStart: false, arriveEnd: false };
    // Short of page 3 and dragged on towards it; past page 2 and dragged back towards it.
    expect(pagerDragDecision({ offset: -10, position: 2.7, reverse: false, ...stuck })).toBe('pager');
    expect(pagerDragDecision({ offset: 10, position: 2.2, reverse: false, ...stuck })).toBe('pager');
    // Past page 2 and dragged further on: the picture of page 2 decides.
    expect(pagerDragDecision({ offset: -10, position: 2.2, reverse: false, ...stuck })).toBe('picture');
  });

  it('counts a zero offset as towards the next page and a missing position as page 0', () => {
    // Taken as resting on page 0, the pager is not between pages, so the picture's end edge
    // decides.
    expect(pagerDragDecision({ offset: 0, position: undefined, reverse: false, ...wideAtStart })).toBe('picture');
    expect(pagerDragDecision({ offset: 0, position: undefined, reverse: false, ...wideAtEnd })).toBe('pager');
  });
});

describe('who takes a fling', () => {
  it('pans a picture not yet at its end by a tenth of the velocity and keeps the page', () => {
    // The picture moves against the sign of the velocity: 1500 / 10 gives −150. The returned
    // velocity of 0 leaves the pager nothing to turn the page with.
    expect(pagerFlingDecision(1500, { arriveStart: true, arriveEnd: false })).toEqual({ pictureOffset: -150, velocity: 0 });
    expect(pagerFlingDecision(-800, { arriveStart: false, arriveEnd: true })).toEqual({ pictureOffset: 80, velocity: 0 });
  });

  it.each([
    [1500, { arriveStart: false, arriveEnd: true }],
    [-1500, { arriveStart: true, arriveEnd: false }],
    [0, { arriveStart: false, arriveEnd: false }],
  ])('hands a fling of %d to the page when the picture is at that edge %j', (velocity, edges) => {
    // toEqual treats an undefined property like an absent one, so this holds whether or not
    // pictureOffset is present.
    expect(pagerFlingDecision(velocity, edges)).toEqual({ pictureOffset: undefined, velocity });
  });
});
