/*
 * Builds a switch view around at most one child; its duration defaults to 300, and a negative one
 * such as -50 becomes 0.
 */
import { DURATION, enumType, type TagRegistry } from '../registry/index.js';

export function registerSwitchTags(tags: TagRegistry): void {
  tags.register('switch', (el) => {
    const child = el.child();
    return el.view(
      'switch',
      { duration: Math.max(0, el.attr('duration', DURATION, 300)), axis: el.attr('axis', enumType('Axis'), 'vertical') },
      child === undefined ? [] : [child],
      { keyed: false },
    );
  });
}
