/*
 * Registers the written forms of insets and turns them into plain objects with a distance for the
 * left, top, right and bottom. Negative distances are kept as given.
 */
import type { ValueConstructorRegistry } from '../registry/index.js';
import type { WireInsets } from '../../../shared/pageValues.js';
import { numberArg, requiredNumberArg } from './numbers.js';

export const ZERO_INSETS: WireInsets = { left: 0, top: 0, right: 0, bottom: 0 };

function all(value: number): WireInsets {
  return { left: value, top: value, right: value, bottom: value };
}

/** zero, all(v), symmetric(horizontal, vertical), ltrb(left, top, right, bottom). */
export function registerInsets(constructors: ValueConstructorRegistry): void {
  constructors.register('insets', 'zero', 'bare', () => ZERO_INSETS);
  // The number is required and must be finite, so all() and an infinite value are errors.
  constructors.register('insets', 'all', 'call', (_, args) => all(requiredNumberArg('all', args, 0)));
  // Both numbers are required: symmetric(16, 8) gives 16 at the left and right and 8 at the top
  // and bottom.
  constructors.register('insets', 'symmetric', 'call', (_, args) => {
    const horizontal = requiredNumberArg('symmetric', args, 0);
    const vertical = requiredNumberArg('symmetric', args, 1);
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  });
  // Edges left out count as 0 here, unlike in all and symmetric: ltrb(8) insets only the left by
  // 8.
  constructors.register('insets', 'ltrb', 'call', (_, args) => ({
    left: numberArg('ltrb', args, 0),
    top: numberArg('ltrb', args, 1),
    right: numberArg('ltrb', args, 2),
    bottom: numberArg('ltrb', args, 3),
  }));
}
