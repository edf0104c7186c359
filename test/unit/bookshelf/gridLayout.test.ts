/*
 * Checks the grid arithmetic: from a page width and a number of books, gridLayout gives the
 * columns, rows and cell size.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, MIN_TILE_WIDTH_PX, TILE_ASPECT } from '../../../src/client/bookshelf/tiles/gridLayout.js';

describe('the book grid layout', () => {
  it.each([
    // A phone keeps three columns, however narrow.
    [320, 3],
    [412, 3],
    // The rail's tab page on a tablet, a laptop and a large desktop.
    [688, 4],
    [1146, 7],
    [1700, 10],
  ])('fits %i px into %i columns of a bounded width, in the tile shape', (width, columns) => {
    const layout = gridLayout(width, 100);
    expect(layout.columns).toBe(columns);
    expect(layout.cellWidth * layout.columns).toBeCloseTo(width, 6);
    expect(layout.cellWidth / layout.cellHeight).toBeCloseTo(TILE_ASPECT, 6);
    // Below three minimum widths the three columns are forced and cells may be narrower. From
    // there on, a cell reaching 4/3 of the minimum would leave room for another column.
    if (width >= 3 * MIN_TILE_WIDTH_PX) {
      expect(layout.cellWidth).toBeGreaterThanOrEqual(MIN_TILE_WIDTH_PX);
      expect(layout.cellWidth).toBeLessThan((MIN_TILE_WIDTH_PX * 4) / 3);
    }
  });

  it('counts the rows a last, partly filled row included', () => {
    // At 1146 px there are 7 columns, so 15 books fill 7 + 7 + 1 and 14 fill exactly two rows.
    expect(gridLayout(1146, 15).rows).toBe(3);
    expect(gridLayout(1146, 14).rows).toBe(2);
    expect(gridLayout(1146, 0).rows).toBe(0);
  });
});
