/*
 * Checks the path a dialog takes when it shrinks towards a target icon. One function gives the
 * rectangle at a point of the way, another eases time, and a third samples frames that pair a
 * rectangle with two opacities.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic, FLY_AWAY_ARC_PX, flyAwayFrames, flyAwayRect } from '../../../src/client/dialogs/flyAway.js';

const start = { x: 20, y: 200, width: 360, height: 480 };
const target = { x: 350, y: 4, width: 48, height: 48 };

describe('the fly-away path', () => {
  it('starts at the dialog and ends at the target, exactly', () => {
    expect(flyAwayRect(start, target, 0)).toEqual(start);
    const end = flyAwayRect(start, target, 1);
    // Position is compared with a tolerance because the arc adds floating-point arithmetic to it;
    // the size has to land exactly.
    expect(end.x).toBeCloseTo(target.x, 9);
    expect(end.y).toBeCloseTo(target.y, 9);
    expect(end.width).toBe(target.width);
    expect(end.height).toBe(target.height);
  });

  it('rises on an arc: half-way it is the full arc above the straight line', () => {
    const middle = flyAwayRect(start, target, 0.5);
    expect(middle.x).toBe((start.x + target.x) / 2);
    // y grows downwards, so rising means subtracting: the straight line is at (200 + 4) / 2 = 102,
    // and the arc is taken off that.
    expect(middle.y).toBeCloseTo((start.y + target.y) / 2 - FLY_AWAY_ARC_PX, 9);
    expect(middle.width).toBe((start.width + target.width) / 2);
  });

  it('eases in and out: slow at both ends, half-way at half the time', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    // Linear motion would return exactly 0.1 and 0.9, so these strict comparisons rule it out.
    expect(easeInOutCubic(0.1)).toBeLessThan(0.1);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.9);
  });

  it('samples frames evenly in time, with the picture fading out as the icon fades in', () => {
    const frames = flyAwayFrames(start, target, 10);
    // Ten steps have eleven frames, because both ends are included.
    expect(frames).toHaveLength(11);
    expect(frames.map((frame) => frame.offset)).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(frames[0]).toMatchObject({ pictureOpacity: 1, iconOpacity: 0, rect: start });
    expect(frames[10]).toMatchObject({ pictureOpacity: 0, iconOpacity: 1 });
    for (const frame of frames) expect(frame.pictureOpacity + frame.iconOpacity).toBeCloseTo(1, 9);
    // The highest point of the arc is half-way, where the rise is greatest.
    const highest = frames.reduce((best, frame) => (frame.rect.y < best.rect.y ? frame : best));
    // The smallest y is the highest point on the screen, which is why the search keeps the lower
    // value.
    expect(highest.offset).toBe(0.5);
  });
});
