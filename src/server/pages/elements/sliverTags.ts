/*
 * Registers the scrolling container "slivers" and the parts made to go inside it. The parts reuse
 * the row reader of lists, the cell shape of grids and the attributes of the app bar, so a change
 * to those helpers also changes the slivers.
 */
import { BOOL, DOUBLE, INSETS, STRING, VIEW, enumType, type TagRegistry } from '../registry/index.js';
import { gridShape } from './gridTags.js';
import { appBarAttributes } from './layoutTags.js';
import { readRows } from './listTags.js';

export function registerSliverTags(tags: TagRegistry): void {
  tags.register('slivers', (el) =>
    el.view(
      'slivers',
      { direction: el.attr('direction', enumType('Axis'), 'vertical'), reverse: el.attr('reverse', BOOL, false), label: el.attr('label', STRING) },
      el.children(),
    ),
  );
  // Unlike list-view, it keeps no state for scripts and reads no padding or label.
  tags.register('sliver-list-view', (el) => {
    const rows = readRows(el);
    return el.view('sliver-list-view', rows.props, rows.children, { keyed: false });
  });
  tags.register('sliver-grid-view', (el) => {
    const rows = readRows(el);
    return el.view('sliver-grid-view', { ...gridShape(el), ...rows.props }, rows.children);
  });
  // The child fills the flexibleSpace prop, not the title as in AppBar, and no height is read.
  tags.register('sliver-appbar', (el) =>
    el.view('sliver-appbar', {
      flexibleSpace: el.child(),
      ...appBarAttributes(el),
      floating: el.attr('floating', BOOL, false),
      pinned: el.attr('pinned', BOOL, false),
      expandedHeight: el.attr('expandedHeight', DOUBLE),
    }),
  );
  // Here background is a view, whereas the app bars take a colour under that name.
  tags.register('FlexibleSpaceBar', (el) =>
    el.view('FlexibleSpaceBar', {
      title: el.child(),
      padding: el.attr('padding', INSETS),
      background: el.attr('background', VIEW),
      center: el.attr('center', BOOL),
      mode: el.attr('mode', enumType('CollapseMode'), 'parallax'),
    }),
  );
  tags.register('sliver-container', (el) => {
    const child = el.child();
    return el.view('sliver-container', {}, child === undefined ? [] : [child]);
  });
}
