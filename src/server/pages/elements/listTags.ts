import { BOOL, COLOUR, FUNCTION, INSETS, VIEW, type TagRegistry } from '../registry/index.js';
import { ZERO_INSETS } from './values.js';

export function registerListTags(tags: TagRegistry): void {
  tags.register('list-view', (el) => {
    if (el.has('builder')) el.fail('the builder form of "list-view" is not supported yet; give the rows as children');
    return el.view('list-view', { padding: el.attr('padding', INSETS, ZERO_INSETS) }, el.children());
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
