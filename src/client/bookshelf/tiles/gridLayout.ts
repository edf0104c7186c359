/** Width to height of a grid cell: the shape of a book tile. */
export const TILE_ASPECT = 0.66;
/** Phones show three columns, narrower than a tile likes; wider screens as many tiles of at least this width as fit. */
export const MIN_COLUMNS = 3;
export const MIN_TILE_WIDTH_PX = 160;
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
  // From three columns on, a tile is between MIN_TILE_WIDTH_PX and 4/3 of it wide.
  const columns = Math.max(MIN_COLUMNS, Math.floor(width / MIN_TILE_WIDTH_PX));
  const cellWidth = width / columns;
  return { columns, cellWidth, cellHeight: cellWidth / TILE_ASPECT, rows: Math.ceil(count / columns) };
}

/** When a tile's entrance starts: by its diagonal from the top left of what is in view. */
export function staggerDelay(row: number, column: number, durationMs: number): number {
  return Math.min(Math.max(row, 0) + column, MAX_STAGGER_STEPS) * durationMs * STAGGER_SHARE;
}
