import type { InflaterRegistries, Insets } from '../registry/index.js';

export const ZERO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Enumerations the flex, button and text tags read. */
export const ELEMENT_ENUMS: Readonly<Record<string, readonly string[]>> = {
  MainAxisAlignment: ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'],
  MainAxisSize: ['min', 'max'],
  CrossAxisAlignment: ['start', 'end', 'center', 'stretch', 'baseline'],
  VerticalDirection: ['up', 'down'],
  TextDirection: ['rtl', 'ltr'],
  TextBaseline: ['alphabetic', 'ideographic'],
  DButtonType: ['elevated', 'text', 'icon', 'material', 'styleless'],
  Brightness: ['dark', 'light'],
  TextOverflow: ['clip', 'fade', 'ellipsis', 'visible'],
  MaterialTapTargetSize: ['padded', 'shrinkWrap'],
  BoxFit: ['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown'],
  Clip: ['none', 'hardEdge', 'antiAlias', 'antiAliasWithSaveLayer'],
  PlaceholderAlignment: ['baseline', 'aboveBaseline', 'belowBaseline', 'top', 'bottom', 'middle'],
};

/** The nine standard alignments, -1..1 from the box's centre. */
export const ALIGNMENTS: Readonly<Record<string, { readonly x: number; readonly y: number }>> = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
};

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function requiredNumber(value: unknown, constructor: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${constructor}() needs numbers`);
  return value;
}

export function registerValues(registries: InflaterRegistries): void {
  for (const [type, values] of Object.entries(ELEMENT_ENUMS)) registries.enums.register(type, values);
  const { constructors } = registries;
  constructors.register('insets', 'zero', 'bare', () => ZERO_INSETS);
  constructors.register('insets', 'ltrb', 'call', (_, [left, top, right, bottom]) => ({
    left: numberOr0(left),
    top: numberOr0(top),
    right: numberOr0(right),
    bottom: numberOr0(bottom),
  }));
  constructors.register('insets', 'symmetric', 'call', (_, [horizontal, vertical]) => {
    const h = requiredNumber(horizontal, 'symmetric');
    const v = requiredNumber(vertical, 'symmetric');
    return { left: h, top: v, right: h, bottom: v };
  });
  constructors.register('insets', 'all', 'call', (_, [all]) => {
    const value = requiredNumber(all, 'all');
    return { left: value, top: value, right: value, bottom: value };
  });
  constructors.register('size', '', 'call', (_, [width, height]) => ({ width: numberOr0(width), height: numberOr0(height) }));
  constructors.register('size', 'zero', 'bare', () => ({ width: 0, height: 0 }));
  constructors.register('duration', '', 'call', (_, [milliseconds]) => Math.trunc(numberOr0(milliseconds)));
  constructors.register('duration', 'zero', 'bare', () => 0);
  for (const [name, alignment] of Object.entries(ALIGNMENTS)) constructors.register('alignment', name, 'bare', () => alignment);
  constructors.register('border radius', 'all', 'call', (_, [radius]) => {
    const value = numberOr0(radius);
    return { topLeft: value, topRight: value, bottomRight: value, bottomLeft: value };
  });
  // Clockwise from the top left.
  constructors.register('border radius', 'sides', 'call', (_, [topLeft, topRight, bottomRight, bottomLeft]) => ({
    topLeft: numberOr0(topLeft),
    topRight: numberOr0(topRight),
    bottomRight: numberOr0(bottomRight),
    bottomLeft: numberOr0(bottomLeft),
  }));
}
