/*
 * Checks the three-by-three grid that turns a tap into an action, and the labels drawn over it.
 * Each mode has a grid of nine values, row by row from the top left, where −1 is prev, 0 is menu
 * and 1 is next. A tap is reduced to a column and a row and looked up there. The labels come from
 * the same grid, so what is drawn agrees with what a tap does.
 */
import { describe, expect, it } from 'vitest';
import type { FlipType } from '../../../../src/client/reader/geometry/flipType.js';
import {
  HintMatrix,
  hintLabelOrigin,
  hintLabelPlacements,
  hintMatrixOf,
  tapActionAt,
  tapZoneValue,
  type HintValue,
} from '../../../../src/client/reader/geometry/hintMatrix.js';

/**
 * Gives zones of 100 × 200, which the coordinates below rely on.
 */
const AREA = { width: 300, height: 600 };

describe('HintMatrix', () => {
  it('has nine zeros when built without values, and compares value by value', () => {
    expect(new HintMatrix().values).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Two separately built grids are equal here, so identity does not matter.
    expect(new HintMatrix().equals(hintMatrixOf('HorizontalReverse'))).toBe(true);
    expect(hintMatrixOf('Horizontal').equals(hintMatrixOf('Flip'))).toBe(true);
    expect(hintMatrixOf('Horizontal').equals(hintMatrixOf('RightToLeft'))).toBe(false);
    expect(new HintMatrix([0, 0, 0, 0, 0, 0, 0, 0, 1]).equals(new HintMatrix())).toBe(false);
  });

  it('refuses a grid of another size', () => {
    // A string given to toThrow needs only to occur within the message.
    expect(() => new HintMatrix([0, 1, -1])).toThrow('nine values');
  });

  it.each<[FlipType, HintValue[]]>([
    ['Horizontal', [-1, 0, 1, -1, 0, 1, -1, 0, 1]],
    ['Flip', [-1, 0, 1, -1, 0, 1, -1, 0, 1]],
    ['InkScreen', [-1, 0, 1, -1, 0, 1, -1, 0, 1]],
    ['RightToLeft', [1, 0, -1, 1, 0, -1, 1, 0, -1]],
    ['Vertical', [-1, -1, -1, -1, 0, 1, 1, 1, 1]],
    ['Webtoon', [-1, -1, -1, -1, 0, 1, 1, 1, 1]],
    ['HorizontalReverse', [0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s has its grid', (mode, values) => {
    expect(hintMatrixOf(mode).values).toEqual(values);
  });

  it('fails for a mode it does not know, naming it', () => {
    // Given an Error, toThrow compares the whole message, so its exact wording is part of the
    // test. The cast is needed because the type admits no such mode.
    expect(() => hintMatrixOf('Sideways' as FlipType)).toThrow(new Error('Unkown type Sideways'));
  });
});

describe('tap zones', () => {
  it.each([
    [{ x: 0, y: 0 }, 'Horizontal', 'prev'],
    [{ x: 150, y: 300 }, 'Horizontal', 'menu'],
    [{ x: 300, y: 300 }, 'Horizontal', 'next'],
    [{ x: 300, y: 300 }, 'RightToLeft', 'prev'],
    [{ x: 0, y: 300 }, 'RightToLeft', 'next'],
    [{ x: 150, y: 0 }, 'Vertical', 'prev'],
    [{ x: 150, y: 600 }, 'Vertical', 'next'],
    [{ x: 0, y: 300 }, 'Webtoon', 'prev'],
    [{ x: 300, y: 300 }, 'Webtoon', 'next'],
    [{ x: 0, y: 0 }, 'HorizontalReverse', 'menu'],
    [{ x: 300, y: 600 }, 'HorizontalReverse', 'menu'],
  ] as const)('a tap at %j in %s is %s', (at, mode, action) => {
    expect(tapActionAt(hintMatrixOf(mode), at, AREA)).toBe(action);
  });

  it('counts the exact right and bottom edges as the third column and row', () => {
    // The marks sit at index 2, the top right zone, and index 6, the bottom left one. An uncapped
    // x of 300 would give column 3 and so index 3, the 0 that starts the middle row; an uncapped y
    // of 600 would run past the grid.
    const marked = new HintMatrix([0, 0, -1, 0, 0, 0, 1, 0, 0]);
    expect(tapZoneValue(marked, { x: 300, y: 0 }, AREA)).toBe(-1);
    expect(tapZoneValue(marked, { x: 0, y: 600 }, AREA)).toBe(1);
  });

  it('puts a point just below a third in the zone before it and the third itself in the next', () => {
    const columns = new HintMatrix([-1, 0, 1, -1, 0, 1, -1, 0, 1]);
    // A zone includes its left edge but not its right: 99.99 is still in column 0, while 100 opens
    // column 1.
    expect(tapZoneValue(columns, { x: 99.99, y: 10 }, AREA)).toBe(-1);
    expect(tapZoneValue(columns, { x: 100, y: 10 }, AREA)).toBe(0);
    expect(tapZoneValue(columns, { x: 200, y: 10 }, AREA)).toBe(1);
  });

  it('takes points just outside the area as the nearest zone', () => {
    const columns = new HintMatrix([-1, 0, 1, -1, 0, 1, -1, 0, 1]);
    expect(tapZoneValue(columns, { x: -2, y: -2 }, AREA)).toBe(-1);
    // Column and row are both held at 2, which is index 8.
    expect(tapZoneValue(columns, { x: 305, y: 700 }, AREA)).toBe(1);
  });

  it.each([[{ width: 0, height: 0 }], [{ width: 300, height: 0 }], [{ width: Number.NaN, height: 600 }]])('toggles the bars while the area is %j', (area) => {
    // On a real area this corner is prev. Without a usable width and height there are no thirds to
    // look up, so the tap falls back to the menu.
    expect(tapActionAt(hintMatrixOf('Horizontal'), { x: 0, y: 0 }, area)).toBe('menu');
  });
});

describe('tap-zone overlay labels', () => {
  it('centres "prev" of the vertical modes on the mean of the top row and the middle-left zone', () => {
    const labels = hintLabelPlacements(hintMatrixOf('Vertical'), AREA);
    expect(labels.map((l) => l.action)).toEqual(['prev', 'menu', 'next']);
    const prev = labels[0]!;
    expect(prev.zones).toHaveLength(4);
    // Centres (50,100), (150,100), (250,100) and (50,300).
    expect(prev.centre).toEqual({ x: 125, y: 150 });
    expect(labels[1]!.centre).toEqual({ x: 150, y: 300 });
    // The zones are the middle right and the whole bottom row: x is (250 + 50 + 150 + 250) / 4 =
    // 175 and y is (300 + 3 · 500) / 4 = 450.
    expect(labels[2]!.centre).toEqual({ x: 175, y: 450 });
  });

  it('draws a column label at the middle of its column', () => {
    const labels = hintLabelPlacements(hintMatrixOf('RightToLeft'), AREA);
    // The order stays prev, menu, next even where prev lies on the right.
    expect(labels.map((l) => [l.action, l.centre])).toEqual([
      ['prev', { x: 250, y: 300 }],
      ['menu', { x: 150, y: 300 }],
      ['next', { x: 50, y: 300 }],
    ]);
  });

  it('labels only the values that occur', () => {
    const labels = hintLabelPlacements(hintMatrixOf('HorizontalReverse'), AREA);
    expect(labels.map((l) => l.action)).toEqual(['menu']);
    expect(labels[0]!.zones).toHaveLength(9);
    expect(labels[0]!.centre).toEqual({ x: 150, y: 300 });
  });

  it('places a text by half of its size rounded up to whole pixels', () => {
    // The size is rounded up before it is halved: 40.2 becomes 41, so x is 125 − 20.5, and 27.5
    // becomes 28, so y is 150 − 14.
    expect(hintLabelOrigin({ x: 125, y: 150 }, { width: 40.2, height: 27.5 })).toEqual({ x: 104.5, y: 136 });
  });
});
