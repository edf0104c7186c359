import { parseColourText, type Colour, type ColourNames, type ValueConstructorRegistry } from '../registry/index.js';

/**
 * Colour names beyond the palette's primaries: its accents and the translucent blacks and
 * whites of text and dividers.
 */
export const MORE_COLOUR_NAMES: Readonly<Record<string, Colour>> = {
  redAccent: 0xffff5252,
  pinkAccent: 0xffff4081,
  purpleAccent: 0xffe040fb,
  deepPurpleAccent: 0xff7c4dff,
  indigoAccent: 0xff536dfe,
  blueAccent: 0xff448aff,
  lightBlueAccent: 0xff40c4ff,
  cyanAccent: 0xff18ffff,
  tealAccent: 0xff64ffda,
  greenAccent: 0xff69f0ae,
  lightGreenAccent: 0xffb2ff59,
  limeAccent: 0xffeeff41,
  yellowAccent: 0xffffff00,
  amberAccent: 0xffffd740,
  orangeAccent: 0xffffab40,
  deepOrangeAccent: 0xffff6e40,
  black87: 0xdd000000,
  black54: 0x8a000000,
  black45: 0x73000000,
  black38: 0x61000000,
  black26: 0x42000000,
  black12: 0x1f000000,
  white70: 0xb3ffffff,
  white60: 0x99ffffff,
  white54: 0x8affffff,
  white38: 0x62ffffff,
  white30: 0x4dffffff,
  white24: 0x3dffffff,
  white12: 0x1fffffff,
  white10: 0x1affffff,
};

export const BLACK: Colour = 0xff000000;

/**
 * hex(value): an integer is the ARGB value itself; a string is parsed ("#" forms rewritten to a
 * hexadecimal literal) and fails when it is no number; anything else gives no colour.
 */
export function hexColour(value: unknown): Colour | undefined {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`hex(): ${value} is not a whole number`);
    return value >>> 0;
  }
  if (typeof value === 'string') return parseColourText(value);
  return undefined;
}

/** A colour given as an argument of another constructor (a name, a "#" form, an integer); undefined when absent. */
export function colourArg(name: string, value: unknown, names: ColourNames): Colour | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value >>> 0;
  if (typeof value === 'string') {
    const named = names.lookup(value);
    if (named !== undefined) return named;
    try {
      return parseColourText(value);
    } catch {
      throw new Error(`${name}(): ${JSON.stringify(value)} is not a colour (write a name such as red, #RGB, #RRGGBB or #RRGGBBAA)`);
    }
  }
  throw new Error(`${name}(): the colour must be a name, a "#" form or an integer`);
}

export function registerColours(constructors: ValueConstructorRegistry, names: ColourNames): void {
  names.registerAll(MORE_COLOUR_NAMES);
  constructors.register('colour', 'hex', 'call', (_, [value]) => hexColour(value));
}
