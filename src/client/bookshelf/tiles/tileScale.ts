import { createContext, useContext } from 'react';

/** The cover of a tile as it is drawn before scaling, in logical pixels. */
export const COVER_WIDTH = 120;
export const COVER_HEIGHT = 180;
/** Room around the cover for its frame and shadow. */
export const TILE_MARGIN = 8;
export const TILE_DESIGN_WIDTH = COVER_WIDTH + 2 * TILE_MARGIN;
export const TILE_DESIGN_HEIGHT = COVER_HEIGHT + 2 * TILE_MARGIN;

/** The size of the grid cell a tile fills; a tile outside a grid keeps its drawn size. */
export interface TileCell {
  width: number;
  height: number;
}

export const TileCellContext = createContext<TileCell>({ width: TILE_DESIGN_WIDTH, height: TILE_DESIGN_HEIGHT });

/** The factor that fits the drawn tile into its cell, keeping its shape. */
export function tileScale(cell: TileCell): number {
  return Math.max(0, Math.min(cell.width / TILE_DESIGN_WIDTH, cell.height / TILE_DESIGN_HEIGHT));
}

export function useTileScale(): number {
  return tileScale(useContext(TileCellContext));
}
