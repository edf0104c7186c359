/*
 * Lets a page write a size as a width and a height in parentheses, or as the bare word zero.
 */
import type { ValueConstructorRegistry } from '../registry/index.js';
import type { Size } from '../registry/index.js';
import { numberArg } from './numbers.js';

export const ZERO_SIZE: Size = { width: 0, height: 0 };

/** (width, height) and zero; an unbounded side is written infinity(). */
export function registerSizes(constructors: ValueConstructorRegistry): void {
  // A side left out counts as 0, so a single 20 gives width 20 and height 0; numberArg lets
  // infinity through for unbounded sides.
  constructors.register('size', '', 'call', (_, args) => ({ width: numberArg('(width, height)', args, 0), height: numberArg('(width, height)', args, 1) }));
  constructors.register('size', 'zero', 'bare', () => ZERO_SIZE);
}
