import { COLOUR, FUNCTION, INSETS, SIZE, enumType, type TagRegistry } from '../registry/index.js';

export function registerContentTags(tags: TagRegistry): void {
  tags.register('button', (el) =>
    el.view(
      'button',
      {
        onPressed: el.attr('onPressed', FUNCTION),
        onLongPress: el.attr('onLongPress', FUNCTION),
        type: el.attr('type', enumType('DButtonType'), 'elevated'),
        minimumSize: el.attr('minimumSize', SIZE),
        tapTargetSize: el.attr('tapTargetSize', enumType('MaterialTapTargetSize')),
        padding: el.attr('padding', INSETS),
        color: el.attr('color', COLOUR),
      },
      [el.requireChild()],
    ),
  );
}
