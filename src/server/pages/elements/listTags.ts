import { BOOL, COLOUR, FUNCTION, INSETS, INT, STRING, VIEW, type TagRegistry } from '../registry/index.js';
import type { ElementData, ViewNode } from '../template/index.js';
import { ListViewState } from '../elementStates.js';
import { ZERO_INSETS } from './values.js';

/** The row variable of a builder list's `<attr:builder>`. */
export const BUILDER_INDEX = 'index';

/** A list with an id keeps a state, so that scripts can scroll it. */
export function keepListState(el: ElementData): void {
  const page = el.host.page;
  const key = el.key;
  if (page !== undefined && key !== undefined) page.elementState(key, () => new ListViewState(page, key), ListViewState);
}

/** The rows of a list or grid: the children, or in the builder form a lazy list the client asks rows of. */
export interface Rows {
  readonly props: { readonly items?: { readonly $list: number; readonly count: number } };
  readonly children: ViewNode[];
}

export function readRows(el: ElementData): Rows {
  if (!el.has('builder')) return { props: {}, children: el.children() };
  const builder = el.deferred('builder');
  if (builder === undefined) return el.fail('give the row of a builder list as <attr:builder> with an element inside; "index" is the row number there');
  const count = Math.max(0, el.attr('itemCount', INT, 0));
  // The rows are made when the client asks for them: a list of 10 000 costs nothing until scrolled.
  const list = el.lazyViews(count, (index) => builder.build([BUILDER_INDEX], [index])[0]);
  return { props: { items: { $list: list, count } }, children: [] };
}

export function registerListTags(tags: TagRegistry): void {
  tags.register('list-view', (el) => {
    keepListState(el);
    const padding = el.attr('padding', INSETS, ZERO_INSETS);
    const rows = readRows(el);
    return el.view('list-view', { padding, label: el.attr('label', STRING), ...rows.props }, rows.children);
  });
  tags.register('list-item', (el) =>
    el.view('list-item', {
      leading: el.attr('leading', VIEW),
      title: el.attr('title', VIEW),
      subtitle: el.attr('subtitle', VIEW),
      trailing: el.attr('trailing', VIEW),
      onTap: el.attr('onTap', FUNCTION),
      dense: el.attr('dense', BOOL),
      padding: el.attr('padding', INSETS),
      color: el.attr('color', COLOUR),
    }),
  );
}
