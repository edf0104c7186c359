/*
 * Turns a grid-view element into a view, merging the cell shape with the rows that the list code
 * reads, so a grid accepts plain children or a lazy builder just as a list does.
 */
import { DOUBLE, INSETS, INT, STRING, type TagRegistry } from '../registry/index.js';
import type { ElementData } from '../template/index.js';
import { readRows } from './listTags.js';
import { ZERO_INSETS } from './values.js';

/** Columns and cell shape of a grid; a count below one would make no columns at all. */
export function gridShape(el: ElementData): { crossAxisCount: number; childAspectRatio: number } {
  const columns = el.attr('crossAxisCount', INT, 4);
  const ratio = el.attr('childAspectRatio', DOUBLE, 1);
  // A column count of 0 or -3 becomes 1, and so does a ratio of 0, -2, NaN or infinity.
  return { crossAxisCount: Math.max(1, columns), childAspectRatio: ratio > 0 && Number.isFinite(ratio) ? ratio : 1 };
}

export function registerGridTags(tags: TagRegistry): void {
  tags.register('grid-view', (el) => {
    const padding = el.attr('padding', INSETS, ZERO_INSETS);
    const rows = readRows(el);
    return el.view('grid-view', { padding, label: el.attr('label', STRING), ...gridShape(el), ...rows.props }, rows.children);
  });
}
