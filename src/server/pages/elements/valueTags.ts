import { COLOUR, type TagRegistry } from '../registry/index.js';
import { buildBorder, buildBorderAll, buildBorderSymmetric, buildLinearGradient, buildRadialGradient, buildTextStyle } from '../values/index.js';

/** An empty item object: a placeholder in lists of values. */
const ITEM: Readonly<Record<string, never>> = Object.freeze({});

/** Tags that make values for attributes (`<attr:border><Border.all …/></attr:border>`) rather than views. */
export function registerValueTags(tags: TagRegistry): void {
  tags.register('color', (el) => el.attr('color', COLOUR) ?? el.convert(el.text(), COLOUR));
  tags.register('textstyle', buildTextStyle);
  tags.register('item', () => ITEM);
  tags.register('Border', buildBorder);
  tags.register('Border.all', buildBorderAll);
  tags.register('Border.symmetric', buildBorderSymmetric);
  tags.register('LinearGradient', buildLinearGradient);
  tags.register('RadialGradient', buildRadialGradient);
}
