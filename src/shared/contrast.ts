/** WCAG 2 contrast: relative luminance, the ratio of two colours, and the nearest tone of a colour that reaches a ratio. */

/** What WCAG AA asks for: body text, large text and icons (and focus rings and other non-text marks). */
export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

export interface Rgba {
  /** 0 to 255. */
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" or "rgba(…)"; anything else is a programming error. */
export function parseColor(text: string): Rgba {
  const value = text.trim();
  const hex = HEX.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const byte = (index: number): number => parseInt(full.slice(index * 2, index * 2 + 2), 16);
    return { r: byte(0), g: byte(1), b: byte(2), a: full.length === 8 ? byte(3) / 255 : 1 };
  }
  const parts = FUNCTIONAL.exec(value);
  if (parts !== null) {
    const alpha = parts[4];
    const a = alpha === undefined ? 1 : alpha.endsWith('%') ? parseFloat(alpha) / 100 : parseFloat(alpha);
    return { r: Number(parts[1]), g: Number(parts[2]), b: Number(parts[3]), a: Math.min(1, Math.max(0, a)) };
  }
  throw new Error(`"${text}" is not a colour this helper reads: give it as #rrggbb or rgb()/rgba().`);
}

const channelHex = (value: number): string =>
  Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** "#RRGGBB" of an opaque colour. */
export function toHex({ r, g, b }: Rgba): string {
  return `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`;
}

/** `color` drawn over the opaque `background`: what the eye sees. */
export function flatten(color: Rgba, background: Rgba): Rgba {
  const mix = (top: number, bottom: number): number => top * color.a + bottom * (1 - color.a);
  return { r: mix(color.r, background.r), g: mix(color.g, background.g), b: mix(color.b, background.b), a: 1 };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio (1 to 21) of `foreground` drawn over `background`; a see-through background counts as drawn on white. */
export function contrastRatio(foreground: string, background: string): number {
  const back = flatten(parseColor(background), { r: 255, g: 255, b: 255, a: 1 });
  const front = flatten(parseColor(foreground), back);
  const [lighter, darker] = [relativeLuminance(front), relativeLuminance(back)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl({ r, g, b }: Rgba): Hsl {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === red ? (green - blue) / d + (green < blue ? 6 : 0) : max === green ? (blue - red) / d + 2 : (red - green) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl({ h, s, l }: Hsl): Rgba {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255, a: 1 };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number): number => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return { r: hue(h + 1 / 3) * 255, g: hue(h) * 255, b: hue(h - 1 / 3) * 255, a: 1 };
}

const LIGHTNESS_STEP = 0.005;

export interface ToneOptions {
  /** Every background the colour is shown on; the tone reaches the ratio against each. */
  backgrounds: readonly string[];
  /** The ratio to reach, such as AA_TEXT or AA_LARGE. */
  ratio: number;
}

/**
 * `color` as it is when it already reaches `ratio` against every background; else the nearest darker or
 * lighter tone of the same hue and saturation (HSL lightness moved in small steps) that does. It darkens
 * first on light backgrounds and lightens first on dark ones. A see-through colour is judged as drawn on
 * the first background. The answer is "#RRGGBB".
 */
export function toneFor(color: string, { backgrounds, ratio }: ToneOptions): string {
  if (backgrounds.length === 0) throw new Error('toneFor needs at least one background to measure against.');
  const first = flatten(parseColor(backgrounds[0]!), { r: 255, g: 255, b: 255, a: 1 });
  const start = toHex(flatten(parseColor(color), first));
  const meets = (hex: string): boolean => backgrounds.every((background) => contrastRatio(hex, background) >= ratio);
  if (meets(start)) return start;
  const hsl = toHsl(parseColor(start));
  const meanLuminance = backgrounds.reduce((sum, background) => sum + relativeLuminance(parseColor(background)), 0) / backgrounds.length;
  // Black and white meet the same ratio at a mid luminance near 0.18; above it, darker text gains more.
  const darkFirst = meanLuminance > 0.18;
  for (const direction of darkFirst ? [-1, 1] : [1, -1]) {
    for (let l = hsl.l + direction * LIGHTNESS_STEP; l >= 0 && l <= 1; l += direction * LIGHTNESS_STEP) {
      const tone = toHex(fromHsl({ ...hsl, l }));
      if (meets(tone)) return tone;
    }
    const end = direction < 0 ? '#000000' : '#FFFFFF';
    if (meets(end)) return end;
  }
  throw new Error(`No tone of ${color} reaches ${ratio}:1 against ${backgrounds.join(', ')}: the backgrounds are too far apart.`);
}
