/** The 3×3 grid of tap zones: which zone turns back, opens the menu or turns forward in each mode. */
import type { FlipType } from './flipType.js';
import type { Point, Size } from './vector.js';

/** −1 turns to the previous page, 0 toggles the bars, 1 turns to the next page. */
export type HintValue = -1 | 0 | 1;

export const HINT_VALUES: readonly HintValue[] = [-1, 0, 1];

export class HintMatrix {
  /** Row by row from the top. */
  readonly values: readonly HintValue[];

  constructor(values: readonly HintValue[] = [0, 0, 0, 0, 0, 0, 0, 0, 0]) {
    if (values.length !== 9) throw new Error(`A tap-zone grid has nine values, not ${values.length}`);
    this.values = [...values];
  }

  valueAt(row: number, column: number): HintValue {
    return this.values[row * 3 + column] ?? 0;
  }

  equals(other: HintMatrix): boolean {
    return this.values.every((value, i) => value === other.values[i]);
  }
}

const LEFT_TO_RIGHT = new HintMatrix([-1, 0, 1, -1, 0, 1, -1, 0, 1]);
const RIGHT_TO_LEFT = new HintMatrix([1, 0, -1, 1, 0, -1, 1, 0, -1]);
const TOP_TO_BOTTOM = new HintMatrix([-1, -1, -1, -1, 0, 1, 1, 1, 1]);
const MENU_ONLY = new HintMatrix();

export function hintMatrixOf(mode: FlipType): HintMatrix {
  switch (mode) {
    case 'Horizontal':
    case 'Flip':
    case 'InkScreen':
      return LEFT_TO_RIGHT;
    case 'RightToLeft':
      return RIGHT_TO_LEFT;
    case 'Vertical':
    case 'Webtoon':
      return TOP_TO_BOTTOM;
    case 'HorizontalReverse':
      return MENU_ONLY;
    default:
      // A mode read from outside the type system (an old build's state, a typo in a caller's cast).
      throw new Error('Unkown type ' + String(mode));
  }
}

/** Zone index along one axis; the exact far edge belongs to the last zone, and points outside go to the nearest one. */
function zoneOf(position: number, length: number): number {
  return Math.min(2, Math.max(0, Math.floor((3 * position) / length)));
}

/** The area has no size until it is laid out; callers then toggle the bars, which is what 0 does. */
export function tapZoneValue(matrix: HintMatrix, at: Point, area: Size): HintValue {
  if (!(area.width > 0 && area.height > 0)) return 0;
  return matrix.valueAt(zoneOf(at.y, area.height), zoneOf(at.x, area.width));
}

export type TapAction = 'prev' | 'menu' | 'next';

export const tapActionOf = (value: HintValue): TapAction => (value >= 1 ? 'next' : value < 0 ? 'prev' : 'menu');

export const tapActionAt = (matrix: HintMatrix, at: Point, area: Size): TapAction => tapActionOf(tapZoneValue(matrix, at, area));

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface HintZone {
  readonly value: HintValue;
  readonly rect: Rect;
}

/** One label of the overlay: every zone of a value, and the mean of their centres where its text is centred. */
export interface HintLabelPlacement {
  readonly value: HintValue;
  readonly action: TapAction;
  readonly zones: readonly Rect[];
  readonly centre: Point;
}

export function hintZones(matrix: HintMatrix, area: Size): HintZone[] {
  const width = area.width / 3;
  const height = area.height / 3;
  return matrix.values.map((value, i) => ({ value, rect: { x: (i % 3) * width, y: Math.floor(i / 3) * height, width, height } }));
}

/** Labels in the order prev, menu, next, only for the values that occur. */
export function hintLabelPlacements(matrix: HintMatrix, area: Size): HintLabelPlacement[] {
  const zones = hintZones(matrix, area);
  return HINT_VALUES.flatMap((value) => {
    const rects = zones.filter((zone) => zone.value === value).map((zone) => zone.rect);
    if (rects.length === 0) return [];
    const centre = {
      x: rects.reduce((sum, r) => sum + r.x + r.width / 2, 0) / rects.length,
      y: rects.reduce((sum, r) => sum + r.y + r.height / 2, 0) / rects.length,
    };
    return [{ value, action: tapActionOf(value), zones: rects, centre }];
  });
}

/** Top-left corner of a label's text of the given laid-out size, so that it sits centred on `centre`. */
export const hintLabelOrigin = (centre: Point, text: Size): Point => ({
  x: centre.x - Math.ceil(text.width) / 2,
  y: centre.y - Math.ceil(text.height) / 2,
});
