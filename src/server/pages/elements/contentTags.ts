import { COLOUR, FUNCTION, INSETS, SIZE, STRING, enumType, type TagRegistry } from '../registry/index.js';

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
        // What assistive technology calls the button: the label, else the tooltip of a button without text.
        tooltip: el.attr('tooltip', STRING),
        label: el.attr('label', STRING),
      },
      [el.requireChild()],
    ),
  );
}
