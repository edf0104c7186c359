/*
 * Follows a page turn through the pager model while the compositor, rather than each frame, draws
 * the motion. A turn or a released drag publishes a slide with its pages and duration, and the
 * model keeps tracking position, built pages and page reports on the fake clock until the slide
 * ends or a finger stops it. The last tests check that the curve given to CSS matches the one the
 * model calculates with.
 */
import { describe, expect, it } from 'vitest';
import { PagerController } from '../../../../src/client/reader/geometry/pagerController.js';
import { easeInOutCubic, easeOutCubic, linear, type Curve } from '../../../../src/client/reader/pager/frameAnimation.js';
import { PagerModel } from '../../../../src/client/reader/pager/PagerModel.js';
import { cssEasing, curveTimeOf } from '../../../../src/client/reader/pager/pageSlide.js';
import { FakeTime } from './fakes.js';

/**
 * Each test gets its own clock and report list. The model is attached, sized to a 400 px wide page
 * and filled, so it rests on page 0 when returned.
 */
function openPager(count: number) {
  const time = new FakeTime();
  const reports: number[] = [];
  const controller = new PagerController({ index: 0, onPage: (page) => reports.push(page), onOverBound: () => undefined });
  const model = new PagerModel({ controller, orientation: { axis: 'horizontal', reverse: false, direction: 'right' }, clock: time });
  model.attach();
  model.setViewport({ width: 400, height: 800 });
  model.setItemCount(count);
  return { time, model, reports };
}

describe('a page turn handed to the compositor', () => {
  it('hands the slide over once its first frame is drawn, builds the incoming page then, and commits the page at the end', () => {
    const { time, model } = openPager(5);
    model.onNext();
    expect(model.slide).toBeUndefined();
    // The incoming page is not built when the turn is requested, only once the slide is handed
    // over.
    expect(model.builtPages).toEqual([0]);
    // Two frames of 16 ms, enough for the first frame to be drawn and the slide to follow it.
    time.advance(32);
    expect(model.slide).toMatchObject({ from: 0, to: 1, durationMs: 300 });
    expect(model.builtPages).toEqual([0, 1]);
    expect(model.position).toBeGreaterThan(0);
    time.advance(300);
    expect(model.slide).toBeUndefined();
    expect(model.position).toBe(1);
    // Page 0 is dropped once the slide has ended, leaving only the page at rest.
    expect(model.builtPages).toEqual([1]);
  });

  it('hands a settle after a fling over at once: it starts at the speed of the finger', () => {
    const { model } = openPager(5);
    model.dragStart();
    model.dragBy({ x: -100, y: 0 });
    model.release({ x: -2000, y: 0 });
    // No time has been advanced, so the slide must exist as soon as release returns, unlike after
    // onNext.
    expect(model.slide).toMatchObject({ to: 1 });
    expect(model.builtPages).toEqual([0, 1]);
  });

  it('reports the page when the slide passes half-way, as a page drawn frame by frame would', () => {
    const { time, model, reports } = openPager(5);
    model.onNext();
    // 144 ms is nine whole frames and the last one before 150 ms, the middle of the 300 ms slide.
    // The next frame, at 160 ms, is past it.
    time.advance(144);
    expect(reports).toEqual([]);
    // The ease-in-out curve is half-way at half its time.
    time.advance(16);
    expect(reports).toEqual([1]);
    time.advance(300);
    // Finishing the slide must not report the same page a second time.
    expect(reports).toEqual([1]);
  });

  it('stops under a finger where the slide has got to, and the finger takes it on from there', () => {
    const { time, model } = openPager(5);
    model.onNext();
    time.advance(160);
    model.hold();
    expect(model.slide).toBeUndefined();
    // The bounds are loose because the stop comes just after half-way. What matters is that the
    // position is neither back at 0 nor already at 1.
    expect(model.position).toBeGreaterThan(0.4);
    expect(model.position).toBeLessThan(0.7);
    // Both pages stay built, since the held position shows a part of each.
    expect(model.builtPages).toEqual([0, 1]);
    time.advance(500);
    // After the hold, neither a leftover frame nor a timer may carry the page on to its end.
    expect(model.position).toBeLessThan(0.7);
  });
});

describe('the curves of a slide', () => {
  it.each<[string, Curve, number]>([
    ['ease-in-out, half-way', easeInOutCubic, 0.5],
    ['ease-in-out, early', easeInOutCubic, 0.05],
    ['ease-out, a third', easeOutCubic, 0.3],
    ['linear, near the end', linear, 0.97],
  ])('finds the time a curve reaches a progress: %s', (_name, curve, progress) => {
    const time = curveTimeOf(curve, progress);
    // The two checks pin the earliest such time to within a millionth: the curve has reached the
    // progress here and had not just before.
    expect(curve(time)).toBeGreaterThanOrEqual(progress);
    expect(curve(time - 1e-6)).toBeLessThan(progress);
  });

  it('hands the compositor the very curve the position follows', () => {
    // Reads the numbers back out of the CSS linear() text. If the text has another form the list
    // is empty, and the length check below fails instead of passing with nothing compared.
    const points = /^linear\((.*)\)$/.exec(cssEasing(easeInOutCubic))?.[1]?.split(', ').map(Number) ?? [];
    expect(points.length).toBeGreaterThan(20);
    // The points carry no positions of their own, so CSS spaces them evenly and point i belongs to
    // time i / (n - 1).
    points.forEach((point, i) => expect(point).toBeCloseTo(easeInOutCubic(i / (points.length - 1)), 4));
  });
});
