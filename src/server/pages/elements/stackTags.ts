/*
 * Registers four tags for layering and sizing, each mapping straight to one view. They differ in
 * what they insist on: Positioned and PreferredSize require a child, filter requires its filter
 * attribute but may be empty, and a stack takes any number of children.
 */
import { ALIGNMENT, DOUBLE, SIZE, enumType, type Size, type TagRegistry } from '../registry/index.js';
import { ALIGNMENTS, IMAGE_FILTER } from '../values/index.js';

/** A preferred size whose width is unbounded: the size of a bar. */
const BAR_SIZE: Size = { width: Number.POSITIVE_INFINITY, height: 32 };

/** Overlapping layouts, placement inside them, backdrop filters and views with a preferred size. */
export function registerStackTags(tags: TagRegistry): void {
  // Without attributes, children are aligned to the top left, fitted loosely and clipped at the
  // hard edge.
  tags.register('stack', (el) =>
    el.view(
      'stack',
      {
        alignment: el.attr('alignment', ALIGNMENT, ALIGNMENTS.topLeft!),
        textDirection: el.attr('textDirection', enumType('TextDirection')),
        fit: el.attr('fit', enumType('StackFit'), 'loose'),
        clip: el.attr('clip', enumType('Clip'), 'hardEdge'),
      },
      el.children(),
    ),
  );
  // Sides and sizes that are not given stay undefined, so an absent left is distinct from a left
  // of 0.
  tags.register('Positioned', (el) =>
    el.view(
      'Positioned',
      {
        left: el.attr('left', DOUBLE),
        right: el.attr('right', DOUBLE),
        top: el.attr('top', DOUBLE),
        bottom: el.attr('bottom', DOUBLE),
        width: el.attr('width', DOUBLE),
        height: el.attr('height', DOUBLE),
      },
      [el.requireChild()],
      { keyed: false },
    ),
  );
  tags.register('filter', (el) => {
    const filter = el.requireAttr('filter', IMAGE_FILTER);
    const child = el.child();
    return el.view('filter', { filter }, child === undefined ? [] : [child]);
  });
  // With no size attribute the view prefers unbounded width and a height of 32.
  tags.register('PreferredSize', (el) => el.view('PreferredSize', { size: el.attr('size', SIZE, BAR_SIZE) }, [el.requireChild()]));
}
