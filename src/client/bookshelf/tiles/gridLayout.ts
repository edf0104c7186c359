/** Width to height of a grid cell: the shape of a book tile. */
export const TILE_ASPECT = 0.66;
/** Phones show three columns; wider screens add one for every this many pixels. */
export const MIN_COLUMNS = 3;
export const COLUMN_WIDTH_PX = 150;
/** Each tile's entrance starts this share of the entrance later than its neighbour's before it. */
export const STAGGER_SHARE = 1 / 6;
/** Tiles further down the first screen than this start no later than it. */
const MAX_STAGGER_STEPS = 12;

export interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  rows: number;
}

export function gridLayout(width: number, count: number): GridLayout {
  const columns = Math.max(MIN_COLUMNS, Math.floor(width / COLUMN_WIDTH_PX));
  const cellWidth = width / columns;
  return { columns, cellWidth, cellHeight: cellWidth / TILE_ASPECT, rows: Math.ceil(count / columns) };
}

/** When a tile's entrance starts: by its diagonal from the top left of what is in view. */
export function staggerDelay(row: number, column: number, durationMs: number): number {
  return Math.min(Math.max(row, 0) + column, MAX_STAGGER_STEPS) * durationMs * STAGGER_SHARE;
}
