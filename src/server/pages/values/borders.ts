/*
 * Turns the borders, edges and corner radii written in a page into plain wire objects. The
 * constructors registered here make a side from none or solid and a radius from all or sides. The
 * build functions read an element's attributes and assemble a border of four sides from them.
 * BORDER_SIDE and BORDER recognise such values by their shape when they are converted, so a value
 * passes whichever way it was made.
 */
import { COLOUR, DOUBLE, Invalid, describeValue, enumType, type ValueConstructorRegistry, type ValueType } from '../registry/index.js';
import type { ElementData } from '../template/index.js';
import type { WireBorder, WireBorderRadius, WireBorderSide, WireBorderStyle } from '../../../shared/pageValues.js';
import { BLACK, colourArg } from './colours.js';
import { numberArg } from './numbers.js';
import { isFiniteNumber, plainRecord } from './shapes.js';

export const NO_SIDE: WireBorderSide = { width: 0, color: BLACK, style: 'none' };

/**
 * Width and colour must both be finite. An infinite width gets through numberArg in solid, but it
 * is refused here.
 */
function isSide(value: unknown): value is WireBorderSide {
  const record = plainRecord(value);
  return record !== undefined && isFiniteNumber(record.width) && isFiniteNumber(record.color) && (record.style === 'none' || record.style === 'solid');
}

/** One edge: none, or solid(width, colour). */
export const BORDER_SIDE: ValueType<WireBorderSide> = {
  name: 'border side',
  convert: (value) => (isSide(value) ? value : new Invalid(`gave ${describeValue(value)}, which is not a border side (write none or solid(1, red))`)),
};

/** A border, made by a "Border", "Border.all" or "Border.symmetric" element. */
export const BORDER: ValueType<WireBorder> = {
  name: 'border',
  convert(value) {
    const record = plainRecord(value);
    // All four edges must be present; a record with only a top is refused. The result is built
    // afresh from the four sides, so other keys of the record are not carried on.
    if (record !== undefined && isSide(record.top) && isSide(record.right) && isSide(record.bottom) && isSide(record.left)) {
      return { top: record.top, right: record.right, bottom: record.bottom, left: record.left };
    }
    return new Invalid(`gave ${describeValue(value)}, which is not a border (give it as <attr:border> with a Border, Border.all or Border.symmetric element)`);
  },
};

export function registerBorderValues(constructors: ValueConstructorRegistry): void {
  constructors.register('border side', 'none', 'bare', () => NO_SIDE);
  constructors.register('border side', 'solid', 'call', (element, args) => ({
    width: Math.max(0, numberArg('solid', args, 0, 1)),
    color: colourArg('solid', args[1], element.registries.colours) ?? BLACK,
    style: 'solid',
  }));
  // Radii left out count as 0 and negative ones are raised to 0, here and in sides: all(8) rounds
  // the four corners by 8.
  constructors.register('border radius', 'all', 'call', (_, args): WireBorderRadius => {
    const radius = Math.max(0, numberArg('all', args, 0));
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  });
  // Clockwise from the top left.
  constructors.register('border radius', 'sides', 'call', (_, args): WireBorderRadius => ({
    topLeft: Math.max(0, numberArg('sides', args, 0)),
    topRight: Math.max(0, numberArg('sides', args, 1)),
    bottomRight: Math.max(0, numberArg('sides', args, 2)),
    bottomLeft: Math.max(0, numberArg('sides', args, 3)),
  }));
}

/**
 * BorderStyle is registered with none and solid, the same two styles that isSide accepts, so a
 * style added in one place has to be added in the other.
 */
const BORDER_STYLE = enumType('BorderStyle');

/** "Border": each edge on its own. */
export function buildBorder(el: ElementData): WireBorder {
  return {
    top: el.attr('top', BORDER_SIDE, NO_SIDE),
    right: el.attr('right', BORDER_SIDE, NO_SIDE),
    bottom: el.attr('bottom', BORDER_SIDE, NO_SIDE),
    left: el.attr('left', BORDER_SIDE, NO_SIDE),
  };
}

/** "Border.all": one side on every edge; its style is none unless given, so no line shows without style="solid". */
export function buildBorderAll(el: ElementData): WireBorder {
  const side: WireBorderSide = {
    width: Math.max(0, el.attr('width', DOUBLE, 1)),
    color: el.attr('color', COLOUR, BLACK),
    style: el.attr('style', BORDER_STYLE, 'none') as WireBorderStyle,
  };
  // The four edges refer to one side object, not to four copies.
  return { top: side, right: side, bottom: side, left: side };
}

/** "Border.symmetric": "vertical" for the left and right edges, "horizontal" for the top and bottom. */
export function buildBorderSymmetric(el: ElementData): WireBorder {
  const vertical = el.attr('vertical', BORDER_SIDE, NO_SIDE);
  const horizontal = el.attr('horizontal', BORDER_SIDE, NO_SIDE);
  // With only vertical="solid(2, red)", left and right are 2 wide and red while top and bottom
  // stay NO_SIDE.
  return { top: horizontal, right: vertical, bottom: horizontal, left: vertical };
}
