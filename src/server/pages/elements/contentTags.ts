import { COLOUR, DOUBLE, FUNCTION, INSETS, INT, SIZE, STRING, enumType, type TagRegistry } from '../registry/index.js';

export function registerContentTags(tags: TagRegistry): void {
  // Text is sent as text: the client never reads it as markup.
  tags.register('text', (el) =>
    el.view('text', {
      text: el.attr('text', STRING) ?? el.text(),
      color: el.attr('color', COLOUR),
      size: el.attr('size', DOUBLE),
      lines: el.attr('lines', INT),
      overflow: el.attr('overflow', enumType('TextOverflow')),
    }),
  );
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
