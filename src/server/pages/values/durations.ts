/*
 * Lets a page write a duration as a number of milliseconds in parentheses or as the bare word
 * zero, both giving a plain whole number.
 */
import type { ValueConstructorRegistry } from '../registry/index.js';
import { numberArg } from './numbers.js';

/** Durations are whole milliseconds: (milliseconds), truncated, and zero. */
export function registerDurations(constructors: ValueConstructorRegistry): void {
  constructors.register('duration', '', 'call', (_, args) => {
    const milliseconds = numberArg('(milliseconds)', args, 0);
    // numberArg lets infinity through, so it is refused here. The check comes before truncation:
    // -0.5 fails instead of turning into 0, while 250.9 gives 250.
    if (!Number.isFinite(milliseconds) || milliseconds < 0)
      throw new Error(`(milliseconds): a duration must be a finite number of milliseconds, at least 0, got ${milliseconds}`);
    return Math.trunc(milliseconds);
  });
  constructors.register('duration', 'zero', 'bare', () => 0);
}
