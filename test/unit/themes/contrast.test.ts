/*
 * Checks the colour arithmetic that keeps text and icons readable, then the built-in themes that
 * pass through it. A ratio is measured between a foreground and its background, and toneFor moves
 * a colour that falls short just far enough to reach the wanted ratio on all the given
 * backgrounds. accessibleTheme derives the roles and tones to draw with from a stored theme, whose
 * fills and own data must stay as they are. The last group walks through the pairs of colours that
 * are shown together and holds each to the ratio for text or for large elements.
 */
import { describe, expect, it } from 'vitest';
import { AA_LARGE, AA_TEXT, contrastRatio, flatten, parseColor, toHex, toneFor } from '../../../src/shared/contrast.js';
import { accessibleTheme, dialogBackgroundOf, SELECTED_TINT, THEMES, themeByName, type ThemeData } from '../../../src/shared/themes.js';

/**
 * Gives the hue in degrees by the usual RGB to HSL formula, and 0 for greys, which have none.
 * #04AA6D is (4, 170, 109): green is the largest and the spread is 166, so (109 - 4) / 166 + 2 is
 * about 2.63, times 60 about 158. Adding 6 where red leads and blue exceeds green keeps the result
 * from going negative.
 */
const hueOf = (hex: string): number => {
  const { r, g, b } = parseColor(hex);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('contrastRatio', () => {
  // The pairs a reader reported below AA, with the ratios they measured.
  it.each([
    ['#9BDDC5', '#04AA6D', 1.94],
    ['#9E9E9E', '#FFFFFF', 2.68],
    ['#04AA6D', '#FFFFFF', 3.01],
    ['#FFFFFF', '#04AA6D', 3.01],
    ['#757575', '#F2F2F2', 4.12],
    ['#000000', '#FFFFFF', 21],
    ['#777', '#777777', 1],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    // Two digits mean a tolerance of 0.005, so the ratios in the table are matched as rounded. The
    // third and fourth rows are one pair swapped: the order of the colours does not matter.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it('judges a see-through colour as it looks over its background', () => {
    // White at 60 % over the green is the #9BDDC5 of the first pair.
    expect(contrastRatio('rgba(255, 255, 255, 0.6)', '#04AA6D')).toBeCloseTo(contrastRatio('#9BDDC5', '#04AA6D'), 1);
    // Black at 12 % over #F2F2F2 is a grey near #D5D5D5, about 1.3:1. Ignoring the alpha would
    // give more than 18:1.
    expect(contrastRatio('rgba(0,0,0,0.12)', '#F2F2F2')).toBeLessThan(1.5);
  });

  it('refuses a colour it cannot read, naming it', () => {
    expect(() => contrastRatio('green', '#FFFFFF')).toThrow('"green" is not a colour');
  });
});

describe('toneFor', () => {
  it.each([
    ['#9BDDC5', ['#04AA6D'], AA_TEXT],
    ['#9E9E9E', ['#FFFFFF'], AA_TEXT],
    ['#9E9E9E', ['#FFFFFF'], AA_LARGE],
    ['#04AA6D', ['#FFFFFF', '#F2F2F2'], AA_TEXT],
    ['#FFFFFF', ['#04AA6D'], AA_TEXT],
    ['#757575', ['#F2F2F2'], AA_TEXT],
    ['#04AA6D', ['#424242', '#303030', '#000000'], AA_TEXT],
    ['rgba(0, 0, 0, 0.38)', ['#F2F2F2', '#FFFFFF'], AA_TEXT],
  ])('moves %s to a tone that reaches the ratio on %j', (color, backgrounds, ratio) => {
    const tone = toneFor(color, { backgrounds, ratio });
    for (const background of backgrounds) expect(contrastRatio(tone, background)).toBeGreaterThanOrEqual(ratio);
    // The nearest such tone: one step less of a change would not do.
    const { r, g, b } = parseColor(tone);
    const halfway = `rgb(${(r + parseColor(color).r) / 2}, ${(g + parseColor(color).g) / 2}, ${(b + parseColor(color).b) / 2})`;
    // Halfway back to the original colour has to fail on at least one background, or the tone
    // moved too far. This requires an opaque row to start below its ratio. See-through colours are
    // skipped because the halfway colour is built without their alpha.
    if (parseColor(color).a === 1) expect(backgrounds.some((background) => contrastRatio(halfway, background) < ratio)).toBe(true);
  });

  it('keeps the hue: the green text stays green, only darker on light backgrounds and lighter on dark ones', () => {
    const onLight = toneFor('#04AA6D', { backgrounds: ['#FFFFFF'], ratio: AA_TEXT });
    const onDark = toneFor('#04AA6D', { backgrounds: ['#424242'], ratio: AA_TEXT });
    // With 0 digits the hues may differ by up to half a degree, which leaves room for rounding the
    // channels to whole numbers.
    expect(hueOf(onLight)).toBeCloseTo(hueOf('#04AA6D'), 0);
    expect(hueOf(onDark)).toBeCloseTo(hueOf('#04AA6D'), 0);
    // Contrast against black grows with luminance, so it serves here as a measure of lightness:
    // smaller means darker, greater means lighter.
    expect(contrastRatio(onLight, '#000000')).toBeLessThan(contrastRatio('#04AA6D', '#000000'));
    expect(contrastRatio(onDark, '#000000')).toBeGreaterThan(contrastRatio('#04AA6D', '#000000'));
  });

  it('leaves a colour that already reaches the ratio as it is', () => {
    // The colour is unchanged but the notation is not: lower-case hex comes back in upper case, so
    // results should not be compared with the input as raw text.
    expect(toneFor('#04aa6d', { backgrounds: ['#000000'], ratio: AA_TEXT })).toBe('#04AA6D');
  });

  it('says so when no tone can reach the ratio on every background', () => {
    // No colour is 7:1 from both black and white (the best is about 4.58:1).
    expect(() => toneFor('#808080', { backgrounds: ['#FFFFFF', '#000000'], ratio: 7 })).toThrow('No tone of #808080 reaches 7:1');
  });
});

describe('the themes as shown', () => {
  // The surfaces that text may lie on in a theme. One tone has to do for all four, so the pairs
  // below are built for each of them.
  const textBackgrounds = (data: ThemeData): string[] => [data.scaffoldBackground, data.scheme.surface, data.canvas, dialogBackgroundOf(data)];

  it.each(THEMES.map((theme) => [theme.name, theme.data] as const))('"%s" draws its text and icons at AA and keeps its fills', (_name, data) => {
    const { roles, tones } = accessibleTheme(data);
    const pairs: [string, string, number][] = [
      [roles.tabBar.selectedLabel, roles.appBar.background, AA_TEXT],
      [roles.tabBar.unselectedLabel, roles.appBar.background, AA_TEXT],
      [roles.bottomNavigation.selected, roles.bottomNavigation.background, AA_TEXT],
      // The side rail marks its selected destination with a tint of the selected colour under the label.
      [
        roles.bottomNavigation.selected,
        toHex(flatten({ ...parseColor(roles.bottomNavigation.selected), a: SELECTED_TINT }, parseColor(roles.bottomNavigation.background))),
        AA_TEXT,
      ],
      [roles.bottomNavigation.unselected, roles.bottomNavigation.background, AA_TEXT],
      [roles.appBar.iconColor, roles.appBar.background, AA_LARGE],
      [tones.onPrimaryFill, roles.scheme.primary, AA_TEXT],
      ...textBackgrounds(data).flatMap((background): [string, string, number][] => [
        [roles.disabled, background, AA_TEXT],
        [tones.primaryText, background, AA_TEXT],
        [tones.focusRing, background, AA_LARGE],
      ]),
    ];
    // The message names the failing pair, as the test's title tells only which theme it was.
    for (const [foreground, background, ratio] of pairs)
      expect(contrastRatio(foreground, background), `${foreground} on ${background}`).toBeGreaterThanOrEqual(ratio);
    // Fills and backgrounds are the theme's own.
    expect({ scheme: roles.scheme, scaffold: roles.scaffoldBackground, appBar: roles.appBar.background, fab: roles.fab }).toEqual({
      scheme: data.scheme,
      scaffold: data.scaffoldBackground,
      appBar: data.appBar.background,
      fab: data.fab,
    });
  });

  it('changes only the tones that fell short, and not the stored theme', () => {
    const light = themeByName('default').data;
    const { roles } = accessibleTheme(light);
    expect(roles.bottomNavigation.unselected).not.toBe('#9E9E9E');
    // Read after accessibleTheme has run: the adjusted tone must live in a new object, since the
    // theme data is shared by whoever looks the theme up.
    expect(light.bottomNavigation.unselected).toBe('#9E9E9E');
    // Grey on black is already far above AA.
    expect(accessibleTheme(themeByName('dark').data).roles.bottomNavigation.unselected).toBe('#9E9E9E');
  });
});
