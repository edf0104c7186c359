/*
 * Gives nine points of a box names and registers them as bare words for alignment values; the
 * gradient builders take their default points from the same table.
 */
import type { Alignment, ValueConstructorRegistry } from '../registry/index.js';

/** The nine standard alignments, -1..1 from the box's centre. */
export const ALIGNMENTS: Readonly<Record<string, Alignment>> = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
};

export function registerAlignments(constructors: ValueConstructorRegistry): void {
  // A name yields the table's own object rather than a copy, so changing that object in place
  // would alter later uses of the name.
  for (const [name, alignment] of Object.entries(ALIGNMENTS)) constructors.register('alignment', name, 'bare', () => alignment);
}
