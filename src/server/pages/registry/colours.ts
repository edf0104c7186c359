/** Colours are 32-bit ARGB integers (alpha in the top byte), the form the client draws from. */
export type Colour = number;

/** The built-in colour names: the Material palette's primary shades, black, white and transparent. */
export const BUILT_IN_COLOURS: Readonly<Record<string, Colour>> = {
  red: 0xfff44336,
  pink: 0xffe91e63,
  purple: 0xff9c27b0,
  deepPurple: 0xff673ab7,
  indigo: 0xff3f51b5,
  blue: 0xff2196f3,
  lightBlue: 0xff03a9f4,
  cyan: 0xff00bcd4,
  teal: 0xff009688,
  green: 0xff4caf50,
  lightGreen: 0xff8bc34a,
  lime: 0xffcddc39,
  yellow: 0xffffeb3b,
  amber: 0xffffc107,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
  brown: 0xff795548,
  grey: 0xff9e9e9e,
  blueGrey: 0xff607d8b,
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
};

/** Named colours, matched without regard to case ("deepOrange", "deeporange"). */
export class ColourNames {
  private readonly colours = new Map<string, Colour>();

  register(name: string, colour: Colour): void {
    this.colours.set(name.toLowerCase(), colour >>> 0);
  }

  registerAll(colours: Readonly<Record<string, Colour>>): void {
    for (const [name, colour] of Object.entries(colours)) this.register(name, colour);
  }

  lookup(name: string): Colour | undefined {
    return this.colours.get(name.trim().toLowerCase());
  }
}

const INTEGER = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

/**
 * A colour from its text: "#" forms are rewritten to a hexadecimal literal (#RGB and #RGBA with
 * doubled digits, #RRGGBB opaque, #RRGGBBAA with the alpha moved to the front), then the text is
 * read as an integer literal (decimal, or hexadecimal with "0x").
 */
export function parseColourText(text: string): Colour {
  const literal = hashToHex(text.trim());
  if (!INTEGER.test(literal)) throw new Error(`"${text}" is not a colour: expected #RGB, #RGBA, #RRGGBB, #RRGGBBAA or an integer`);
  const negative = literal.startsWith('-');
  const digits = literal.replace(/^[+-]/, '');
  // Exact at any length: only the low 32 bits make the colour.
  const magnitude = BigInt(digits);
  return Number(BigInt.asUintN(32, negative ? -magnitude : magnitude));
}

function hashToHex(text: string): string {
  if (!text.startsWith('#')) return text;
  const digits = text.slice(1);
  const [r = '', g = '', b = '', a = ''] = digits;
  switch (digits.length) {
    case 3:
      return `0xff${r}${r}${g}${g}${b}${b}`;
    case 4:
      return `0x${a}${a}${r}${r}${g}${g}${b}${b}`;
    case 6:
      return `0xff${digits}`;
    case 8:
      return `0x${digits.slice(6)}${digits.slice(0, 6)}`;
    default:
      return `0x${digits}`;
  }
}
