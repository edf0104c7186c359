/*
 * Supplies the words that enumerated values of a page may use, listed under the name of their
 * enumeration. Other code refers to a list by that name, as the gradient and border attributes and
 * the third argument of blur do, so a renamed key must be renamed there too.
 */
import type { EnumRegistry } from '../registry/index.js';

/** The enumerations of page layouts, values in registration order; written by bare name. */
export const ELEMENT_ENUMS: Readonly<Record<string, readonly string[]>> = {
  MainAxisAlignment: ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'],
  MainAxisSize: ['min', 'max'],
  CrossAxisAlignment: ['start', 'end', 'center', 'stretch', 'baseline'],
  VerticalDirection: ['up', 'down'],
  TextDirection: ['rtl', 'ltr'],
  TextBaseline: ['alphabetic', 'ideographic'],
  BoxFit: ['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown'],
  DButtonType: ['elevated', 'text', 'icon', 'material', 'styleless'],
  Brightness: ['dark', 'light'],
  DragStartBehavior: ['down', 'start'],
  StackFit: ['loose', 'expand', 'passthrough'],
  Clip: ['none', 'hardEdge', 'antiAlias', 'antiAliasWithSaveLayer'],
  BorderStyle: ['none', 'solid'],
  Axis: ['horizontal', 'vertical'],
  CollapseMode: ['parallax', 'pin', 'none'],
  TextOverflow: ['clip', 'fade', 'ellipsis', 'visible'],
  TileMode: ['clamp', 'repeated', 'mirror', 'decal'],
  MaterialTapTargetSize: ['padded', 'shrinkWrap'],
  ScrollViewType: ['normal', 'page', 'disable'],
  // How a view sits in a line of text ("alignment" of "span").
  PlaceholderAlignment: ['baseline', 'aboveBaseline', 'belowBaseline', 'top', 'bottom', 'middle'],
};

/**
 * The blur constructor looks up its tile mode when it is called, not when it is registered, so
 * this has to run before pages are built but may come after registerFilters.
 */
export function registerEnums(enums: EnumRegistry): void {
  for (const [type, values] of Object.entries(ELEMENT_ENUMS)) enums.register(type, values);
}
