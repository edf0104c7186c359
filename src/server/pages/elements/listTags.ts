import { BOOL, COLOUR, FUNCTION, INSETS, INT, VIEW, type TagRegistry } from '../registry/index.js';
import type { ElementData } from '../template/index.js';
import { ListViewState } from '../elementStates.js';
import { ZERO_INSETS } from './values.js';

/** The row variable of a builder list's `<attr:builder>`. */
export const BUILDER_INDEX = 'index';

/** A list with an id keeps a state, so that scripts can scroll it. */
function keepListState(el: ElementData): void {
  const page = el.host.page;
  const key = el.key;
  if (page !== undefined && key !== undefined) page.elementState(key, () => new ListViewState(page, key), ListViewState);
}

export function registerListTags(tags: TagRegistry): void {
  tags.register('list-view', (el) => {
    keepListState(el);
    const padding = el.attr('padding', INSETS, ZERO_INSETS);
    if (!el.has('builder')) return el.view('list-view', { padding }, el.children());
    const builder = el.deferred('builder');
    if (builder === undefined) return el.fail('give the row of a builder list as <attr:builder> with an element inside; "index" is the row number there');
    const count = Math.max(0, el.attr('itemCount', INT, 0));
    // The rows are made when the client asks for them: a list of 10 000 costs nothing until scrolled.
    const list = el.lazyViews(count, (index) => builder.build([BUILDER_INDEX], [index])[0]);
    return el.view('list-view', { padding, items: { $list: list, count } });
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
