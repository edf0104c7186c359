import { COLOUR, DOUBLE, Invalid, describeValue, type ConversionContext, type ValueType } from '../registry/index.js';
import { isMap, readMember, type ElementData } from '../template/index.js';
import type { WireTextStyle } from '../../../shared/pageValues.js';

type MutableStyle = { -readonly [K in keyof WireTextStyle]: WireTextStyle[K] };

function part<T>(type: ValueType<T>, value: unknown, context: ConversionContext, name: string): T | Invalid | undefined {
  if (value === undefined || value === null) return undefined;
  const converted = type.convert(value, context);
  return converted instanceof Invalid ? new Invalid(`has a "${name}" that ${converted.reason}`) : converted;
}

/**
 * A text style: a "textstyle" element, or a map of the data with "color", "background" and
 * "size" (the colours in any form an attribute accepts).
 */
export const TEXT_STYLE: ValueType<WireTextStyle> = {
  name: 'text style',
  convert(value, context) {
    if (!isMap(value)) return new Invalid(`gave ${describeValue(value)}, which is not a text style (give it as <attr:style> with a textstyle element)`);
    const style: MutableStyle = {};
    const color = part(COLOUR, readMember(value, 'color'), context, 'color');
    const background = part(COLOUR, readMember(value, 'background'), context, 'background');
    const size = part(DOUBLE, readMember(value, 'size'), context, 'size');
    for (const result of [color, background, size]) if (result instanceof Invalid) return result;
    if (typeof color === 'number') style.color = color;
    if (typeof background === 'number') style.background = background;
    if (typeof size === 'number') style.size = size;
    return style;
  },
};

/** "textstyle": a text style value of what it gives. */
export function buildTextStyle(el: ElementData): WireTextStyle {
  const style: MutableStyle = {};
  const color = el.attr('color', COLOUR);
  const background = el.attr('background', COLOUR);
  const size = el.attr('size', DOUBLE);
  if (color !== undefined) style.color = color;
  if (background !== undefined) style.background = background;
  if (size !== undefined) style.size = size;
  return style;
}

/**
 * The style of a span: the "style" attribute as it is when neither "color" nor "size" is given;
 * otherwise that style (or none) with the given colour and size in place of its own.
 */
export function spanStyle(el: ElementData): WireTextStyle | undefined {
  const style = el.attr('style', TEXT_STYLE);
  const color = el.attr('color', COLOUR);
  const size = el.attr('size', DOUBLE);
  if (color === undefined && size === undefined) return style;
  const merged: MutableStyle = { ...style };
  if (color !== undefined) merged.color = color;
  if (size !== undefined) merged.size = size;
  return merged;
}
