/*
 * Checks how PagerModel shares movement between the picture on a page and the page itself, and
 * which pages and bounds it reports through PagerController. openPager builds a pager on fake
 * time, gives built pages a picture view and collects reports and bounds in arrays. Cases then
 * drag, release, step or jump, advance the time past the animation, and compare positions, picture
 * offsets and reports. Drags and release velocities are those of the finger, so in a left-to-right
 * pager a negative x leads to the next page.
 */
import { describe, expect, it } from 'vitest';
import { PagerController, type BoundType } from '../../../../src/client/reader/geometry/pagerController.js';
import { isReversed } from '../../../../src/client/reader/geometry/pictureFit.js';
import type { Size } from '../../../../src/client/reader/geometry/vector.js';
import { PagerModel, type PagerOrientation } from '../../../../src/client/reader/pager/PagerModel.js';
import { PictureViewModel } from '../../../../src/client/reader/picture/PictureViewModel.js';
import { FakeTime } from './fakes.js';

const PAGE: Size = { width: 400, height: 800 };
/**
 * Wider in shape than the page, so it has to be panned sideways: it is drawn 1240 px wide on the
 * 400 px page, which leaves 840 px to pan.
 */
const WIDE: Size = { width: 2000, height: 1000 };
const TALL: Size = { width: 1000, height: 3000 };

const HORIZONTAL: PagerOrientation = { axis: 'horizontal', reverse: false, direction: 'right' };
const REVERSED: PagerOrientation = { axis: 'horizontal', reverse: true, direction: 'right' };
const RIGHT_TO_LEFT: PagerOrientation = { axis: 'horizontal', reverse: false, direction: 'left' };
const VERTICAL: PagerOrientation = { axis: 'vertical' };

/** A pager over `count` pages whose built pages get picture views, as the React view gives them. */
function openPager({
  count,
  index = 0,
  orientation = HORIZONTAL,
  image = WIDE,
}: {
  count: number;
  index?: number;
  orientation?: PagerOrientation;
  image?: Size;
}) {
  const time = new FakeTime();
  const reports: number[] = [];
  const bounds: BoundType[] = [];
  const controller = new PagerController({ index, onPage: (page) => reports.push(page), onOverBound: (bound) => bounds.push(bound) });
  const model = new PagerModel({ controller, orientation, clock: time });
  const pictures = new Map<number, PictureViewModel>();
  // Stands in for the rendering layer: whenever the set of built pages changes, pages new to it
  // get a picture view attached to their controller.
  const mountBuilt = (): void => {
    for (const page of model.builtPages) {
      // A page keeps its first view. pageFromEnd is read once, when the view is made, so later
      // movement does not alter the end from which the page was opened.
      if (pictures.has(page)) continue;
      const picture = new PictureViewModel(
        {
          kind: orientation.axis === 'vertical' ? 'vertical' : 'photo',
          page: PAGE,
          reversed: orientation.axis === 'horizontal' ? isReversed(orientation.reverse, orientation.direction) : false,
          direction: orientation.axis === 'horizontal' ? orientation.direction : 'right',
          initFromEnd: model.pageFromEnd(page),
          animationMs: 300,
        },
        time,
      );
      model.photoController(page).attach(picture);
      picture.setImage(image);
      pictures.set(page, picture);
    }
  };
  // The listener is in place before the viewport and count are set, so pages built by those calls
  // are not missed. The direct mountBuilt call below covers pages built without a notice, and
  // repeating it does no harm because known pages are skipped.
  model.subscribeBuilt(mountBuilt);
  model.attach();
  model.setViewport(PAGE);
  model.setItemCount(count);
  mountBuilt();
  const picture = (page: number): PictureViewModel => {
    const view = pictures.get(page);
    // Asking for a page that was not built fails with its number instead of a vague error on
    // undefined.
    if (view === undefined) throw new Error(`page ${page} was never built`);
    return view;
  };
  const x = (page: number): number => picture(page).transform.translation.x;
  return { time, model, controller, reports, bounds, picture, x };
}

describe('opening a pager', () => {
  // Index −1 stands for the last page, which is 19 once the count of 20 is known. That page
  // differs from the index asked for, so it is reported. The right edge sits at 400 − 1240 = −840;
  // the vertical picture is 400 × 1200, so its bottom shows at 800 − 1200 = −400.
  it('opened at −1 reports the last page at once and shows it from its end', () => {
    const horizontal = openPager({ count: 20, index: -1 });
    expect(horizontal.reports).toEqual([19]);
    expect(horizontal.model.builtPages).toEqual([19]);
    // 1240 px wide on a 400 px page: its right edge.
    expect(horizontal.x(19)).toBeCloseTo(-840);

    const vertical = openPager({ count: 20, index: -1, orientation: VERTICAL, image: TALL });
    expect(vertical.reports).toEqual([19]);
    expect(vertical.picture(19).transform.translation.y).toBeCloseTo(800 - 1200);
  });

  it('opened at a page shows that page from its start and reports nothing', () => {
    const { reports, x, model } = openPager({ count: 20, index: 4 });
    expect(reports).toEqual([]);
    expect(model.builtPages).toEqual([4]);
    expect(x(4)).toBe(0);
  });

  // With a count of 0 the index −1 cannot be turned into a page yet, so the position is undefined
  // rather than 0 or −1. The first real count, 7, resolves it to page 6 and reports that.
  it('waits for pictures, and builds nothing until the first one is known', () => {
    const time = new FakeTime();
    const reports: number[] = [];
    const controller = new PagerController({ index: -1, onPage: (page) => reports.push(page), onOverBound: () => undefined });
    const model = new PagerModel({ controller, orientation: HORIZONTAL, clock: time });
    model.setViewport(PAGE);
    model.setItemCount(0);
    expect(model.position).toBeUndefined();
    expect(model.builtPages).toEqual([]);
    model.setItemCount(7);
    expect(reports).toEqual([6]);
    expect(model.builtPages).toEqual([6]);
  });

  it('follows a list that shrinks, and reports no page when the list empties', () => {
    const { model, reports } = openPager({ count: 10, index: 8, image: { width: 1000, height: 1500 } });
    // Page 8 no longer exists among five, so the pager moves to the last one, 4, and reports it.
    // Emptying the list later leaves no page to name, so the reports stay as they were.
    model.setItemCount(5);
    expect(model.position).toBe(4);
    expect(reports).toEqual([4]);
    model.setItemCount(0);
    expect(model.builtPages).toEqual([]);
    expect(reports).toEqual([4]);
  });

  it('holds a page beyond the pictures known so far until they arrive, without reporting it', () => {
    const { model, controller, reports } = openPager({ count: 20, index: 30 });
    // The position is held to the last known page, 19, while the controller keeps the wanted 30.
    // When the count reaches 40 the pager goes there. Page 19 is not reported, since that would
    // pass a stopgap off as the reader's place.
    expect(model.position).toBe(19);
    expect(controller.index).toBe(30);
    model.setItemCount(40);
    expect(model.position).toBe(30);
    expect(reports).toEqual([]);
  });
});

describe('dragging and flinging', () => {
  it('pans a wide picture to its far edge before the page moves', () => {
    const { model, x, reports } = openPager({ count: 5 });
    model.dragStart();
    model.dragBy({ x: -300, y: 0 });
    expect(x(0)).toBe(-300);
    expect(model.position).toBe(0);
    // The picture stops at its right edge; the rest of this drag is lost, not handed to the page.
    model.dragBy({ x: -700, y: 0 });
    // From −300 a further −700 would reach −1000, but the picture stops at −840. The 160 px left
    // over do not move the page; only the next drag, which starts with the picture at its edge,
    // does.
    expect(x(0)).toBeCloseTo(-840);
    expect(model.position).toBe(0);
    model.dragBy({ x: -100, y: 0 });
    expect(model.position).toBeCloseTo(0.25);
    // 100 + 120 px make 220 of 400, or 0.55 of a page, so page 1 is now the nearer one.
    model.dragBy({ x: -120, y: 0 });
    // Past half-way the next page is the one reported.
    expect(reports).toEqual([1]);
    expect(model.builtPages).toEqual([0, 1]);
  });

  // A page's starting end depends on the side from which it comes into view. 10 px to the right
  // uncovers page 4, opened from its end; 20 px back to the left crosses page 5's resting place
  // and uncovers page 6, opened from its start.
  it('shows a page reached going back from its end, and a page ahead from its start', () => {
    const { model, x } = openPager({ count: 10, index: 5, image: { width: 1000, height: 1500 } });
    model.dragStart();
    model.dragBy({ x: 10, y: 0 });
    expect(model.builtPages).toEqual([4, 5]);
    expect(model.pageFromEnd(4)).toBe(true);
    model.dragBy({ x: -20, y: 0 });
    expect(model.pageFromEnd(6)).toBe(false);
    expect(x(6)).toBe(0);
  });

  it('a fling towards the next page while the picture is not at its end pans the picture by a tenth of its speed', () => {
    const { model, x, time, reports } = openPager({ count: 5 });
    model.dragStart();
    model.dragBy({ x: -20, y: 0 });
    // The drag left the picture at −20 and a tenth of 2000 is 200, so it glides to −220. With more
    // of the picture still to show, even this fast release does not turn the page.
    model.release({ x: -2000, y: 0 });
    time.advance(1000);
    expect(x(0)).toBeCloseTo(-220);
    expect(model.position).toBe(0);
    expect(reports).toEqual([]);
  });

  // The page is always 120 of 400 px, or 0.3, towards the next one at release, so the nearest page
  // is 0. Only a fast enough release in the direction of reading gets past that; a speed of 20 is
  // too low to count as a fling.
  it.each([
    ['a fast release turns the page', { x: -1500, y: 0 }, 1],
    ['a slow release short of half-way goes back', { x: -20, y: 0 }, 0],
    ['a fling backwards goes back', { x: 800, y: 0 }, 0],
  ])('%s', (_case, velocity, page) => {
    const { model, time } = openPager({ count: 5, image: { width: 1000, height: 1500 } });
    model.dragStart();
    model.dragBy({ x: -120, y: 0 });
    model.release(velocity);
    time.advance(1000);
    expect(model.position).toBe(page);
  });

  // Reversing swaps the picture's start and end, not the direction of the finger. Dragging left
  // still leads to the next page, but the picture already rests on the edge that lies that way, so
  // nothing is panned first.
  it('meets the picture edges in the opposite order in the reversed pager, in drags and in flings', () => {
    const { model, x, time } = openPager({ count: 5, orientation: REVERSED });
    // A reversed picture starts at its right edge, so the page moves at once towards the next page.
    expect(x(0)).toBeCloseTo(-840);
    model.dragStart();
    model.dragBy({ x: -100, y: 0 });
    expect(model.position).toBeCloseTo(0.25);
    expect(x(0)).toBeCloseTo(-840);
    model.release({ x: -1500, y: 0 });
    time.advance(1000);
    expect(model.position).toBe(1);

    // Back on page 0, dragging towards the previous page pans the picture until its left edge shows.
    const back = openPager({ count: 5, orientation: REVERSED });
    back.model.dragStart();
    // This way the picture still has 840 px to show, so the drag goes to it (−840 + 100 = −740)
    // and the page stays.
    back.model.dragBy({ x: 100, y: 0 });
    expect(back.model.position).toBe(0);
    expect(back.x(0)).toBeCloseTo(-740);
  });

  it('runs a right-to-left pager against the screen: the next page is pulled in from the left', () => {
    const { model, x, reports } = openPager({ count: 5, orientation: RIGHT_TO_LEFT });
    // Its pictures read from the right edge, and the finger moving right pans them towards their left edge.
    expect(x(0)).toBeCloseTo(-840);
    model.dragStart();
    model.dragBy({ x: 840, y: 0 });
    expect(x(0)).toBeCloseTo(0);
    // 840 px used up the whole picture, so these 240 px go to the page: 0.6 of a page, past
    // half-way, hence the report. Page 1 waits at −400, left of the screen, and has come in to
    // −160.
    model.dragBy({ x: 240, y: 0 });
    expect(reports).toEqual([1]);
    expect(model.pageOrigin(1).x).toBeCloseTo(-400 + 240);
  });

  // Only movement along the paging axis can turn into a page move. A vertical drag in a horizontal
  // pager stays with the picture.
  it('pans a picture across the paging axis without moving the page', () => {
    const { model, picture } = openPager({ count: 3, image: TALL });
    model.dragStart();
    model.dragBy({ x: 0, y: -150 });
    expect(picture(0).transform.translation.y).toBe(-150);
    expect(model.position).toBe(0);
  });
});

describe('steps and jumps', () => {
  // A step is 0.8 × 400 = 320 px. The third would reach −960 and is cut to the right edge at −840,
  // and only the next one turns the page. Waiting 400 ms per step lets each 300 ms animation
  // finish, so the rounded stops are resting places.
  it('steps through a wide picture by 80 % of the page before turning, and reports the bounds past either end', () => {
    const { model, x, time, reports, bounds } = openPager({ count: 2 });
    const stops: number[] = [];
    for (let i = 0; i < 3; i++) {
      model.onNext();
      time.advance(400);
      stops.push(Math.round(x(0)));
    }
    expect(stops).toEqual([-320, -640, -840]);
    model.onNext();
    time.advance(400);
    expect(model.position).toBe(1);
    expect(reports).toEqual([1]);
    // Page 1 is a wide picture too: three steps through it, then the end of the chapter.
    for (let i = 0; i < 4; i++) {
      model.onNext();
      time.advance(400);
    }
    expect(bounds).toEqual(['End']);

    // On the first page, with nothing to pan, a step back has nowhere to go and reports the bound
    // at once, without any time passing.
    const first = openPager({ count: 2, image: { width: 1000, height: 1500 } });
    first.model.onPrev();
    expect(first.bounds).toEqual(['Start']);
  });

  // A jump is started from outside through the controller, so its pages are not reported back. It
  // also skips the long way: of pages 1 to 30 only 29 and 30 are built, and no views are made for
  // those between.
  it('jumps for the slider without reporting the pages on the way or the one reached, and builds only the last stretch', () => {
    const { model, controller, time, reports } = openPager({ count: 40, image: { width: 1000, height: 1500 } });
    const built = new Set<number>();
    // Subscribed after opening, so the set holds only what is built from the jump onwards.
    model.subscribeBuilt(() => model.builtPages.forEach((page) => built.add(page)));
    controller.animateTo(30);
    time.advance(1000);
    expect(model.position).toBe(30);
    expect(controller.index).toBe(30);
    expect(reports).toEqual([]);
    expect([...built].sort((a, b) => a - b)).toEqual([29, 30]);
  });

  // Reports are held back while a jump runs. If the finger stopped the jump without lifting that,
  // later drags would turn pages without anyone being told.
  it('gives the reports back to the finger that stops a jump half-way', () => {
    const { model, controller, time, reports } = openPager({ count: 10, image: { width: 1000, height: 1500 } });
    controller.animateTo(1);
    time.advance(150);
    // hold stops the running jump before the drag starts, in the order a touch brings them.
    model.hold();
    model.dragStart();
    model.dragBy({ x: -600, y: 0 });
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.at(-1)).toBe(model.page);
  });

  // Steps count from the target of the running animation, not from the position on screen. At 100
  // ms the page is still between 0 and 1, yet the second key goes to 2; a key during the jump to
  // 30 goes to 31. That step is reported although the jump before it was silent.
  it('steps on from where a moving page is headed: quick keys each turn one page, and a key right after a jump goes on from its page', () => {
    const { model, controller, time, reports } = openPager({ count: 40, image: { width: 1000, height: 1500 } });
    model.onNext();
    time.advance(100);
    model.onNext();
    time.advance(1000);
    expect(model.position).toBe(2);
    controller.animateTo(30);
    time.advance(100);
    model.onNext();
    time.advance(1000);
    expect(model.position).toBe(31);
    expect(reports.at(-1)).toBe(31);
  });

  it('turns pages at once without animations', () => {
    const { model, reports } = openPager({ count: 3, image: { width: 1000, height: 1500 } });
    model.setAnimations(false);
    // No time is advanced here, so the position and the report must both be there when onNext
    // returns.
    model.onNext();
    expect(model.position).toBe(1);
    expect(reports).toEqual([1]);
  });
});

describe('pulling past either end', () => {
  it('reports the end once when released with the arrow pulled all the way out', () => {
    const { model, bounds } = openPager({ count: 2, index: 1, image: { width: 1000, height: 1500 } });
    model.dragStart();
    // The first push past the end picks the side; the next ones pull its arrow.
    model.dragBy({ x: -5, y: 0 });
    model.dragBy({ x: -50, y: 0 });
    expect(model.overDrag.armed).toBe(true);
    model.release({ x: 0, y: 0 });
    // A second, empty drag shows that the release cleared the armed state; otherwise it would
    // report the end again.
    model.dragStart();
    model.release({ x: 0, y: 0 });
    expect(bounds).toEqual(['End']);
  });

  // What counts is the pull at the moment of release, not the furthest one: after 60 px out and 30
  // px back the arrow is no longer armed.
  it('reports nothing when the pull goes back before release', () => {
    const { model, bounds } = openPager({ count: 2, index: 1, image: { width: 1000, height: 1500 } });
    model.dragStart();
    model.dragBy({ x: -5, y: 0 });
    model.dragBy({ x: -60, y: 0 });
    model.dragBy({ x: 30, y: 0 });
    expect(model.overDrag.armed).toBe(false);
    model.release({ x: 0, y: 0 });
    expect(bounds).toEqual([]);
  });

  // The side of the pull follows reading order, not the screen. In a right-to-left pager the
  // previous page lies to the right, so pulling left on the first page runs past the start.
  it.each([
    ['the first page of a right-to-left pager, pulled to the left', RIGHT_TO_LEFT, 0, { x: -30, y: 0 }, 'Start'],
    ['the first page of a vertical pager, pulled down', VERTICAL, 0, { x: 0, y: 30 }, 'Start'],
    ['the last page of a vertical pager, pulled up', VERTICAL, 2, { x: 0, y: -30 }, 'End'],
  ] as const)('%s', (_case, orientation, index, pull, bound) => {
    const { model, bounds } = openPager({ count: 3, index, orientation, image: { width: 1000, height: 1000 } });
    model.dragStart();
    // The first of the four pulls only picks the side; the other three pull the arrow 90 px, more
    // than the 50 px that arm it in the case above.
    for (let i = 0; i < 4; i++) model.dragBy(pull);
    model.release({ x: 0, y: 0 });
    expect(bounds).toEqual([bound]);
  });
});
