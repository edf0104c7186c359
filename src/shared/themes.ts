import { AA_LARGE, AA_TEXT, flatten, parseColor, toHex, toneFor } from './contrast.js';

/** The colour roles of a theme; the client turns them into its component theme. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  primary: string;
  shadow: string;
  scaffoldBackground: string;
  canvas: string;
  appBar: {
    background: string;
    foreground: string;
    titleSize: number;
    titleWeight: number;
    iconColor: string;
    shadow: string;
  };
  statusBar: { color: string; lightIcons: boolean };
  navigationBar: { color: string; divider: string; lightIcons: boolean };
  tabBar: { indicator: string; selectedLabel: string; unselectedLabel: string };
  bottomNavigation: { background: string; selected: string; unselected: string };
  fab: { foreground: string; background: string };
  scheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
    primaryVariant: string;
    secondaryVariant: string;
  };
  /** Text that is shown but not active (values in settings rows, disabled dots). */
  disabled: string;
}

export interface ThemeDesc {
  /** Stored under "theme_key" and used as its own localization key. */
  name: string;
  data: ThemeData;
}

const PRIMARY = '#04AA6D';

// Where the design keeps the toolkit's base value, these are the material light/dark defaults.
const LIGHT_BASE = { shadow: '#000000', scaffold: '#FAFAFA', canvas: '#FAFAFA', disabled: 'rgba(0, 0, 0, 0.38)' };
const DARK_BASE = { shadow: '#000000', scaffold: '#303030', canvas: '#424242', disabled: 'rgba(255, 255, 255, 0.5)' };

const defaultTheme: ThemeDesc = {
  name: 'default',
  data: {
    brightness: 'light',
    primary: PRIMARY,
    shadow: '#888888',
    scaffoldBackground: '#F2F2F2',
    canvas: LIGHT_BASE.canvas,
    appBar: { background: '#FFFFFF', foreground: '#000000', titleSize: 18, titleWeight: 600, iconColor: '#9E9E9E', shadow: '#888888' },
    statusBar: { color: 'rgba(255, 255, 255, 0.3)', lightIcons: false },
    navigationBar: { color: '#FFFFFF', divider: '#FFFFFF', lightIcons: false },
    tabBar: { indicator: PRIMARY, selectedLabel: PRIMARY, unselectedLabel: '#9E9E9E' },
    bottomNavigation: { background: '#FFFFFF', selected: PRIMARY, unselected: '#9E9E9E' },
    fab: { foreground: '#FFFFFF', background: PRIMARY },
    scheme: {
      primary: PRIMARY,
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#B0E8D3',
      onBackground: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      primaryVariant: '#3700B3',
      secondaryVariant: '#018786',
    },
    disabled: LIGHT_BASE.disabled,
  },
};

const darkTheme: ThemeDesc = {
  name: 'dark',
  data: {
    brightness: 'dark',
    primary: PRIMARY,
    shadow: DARK_BASE.shadow,
    scaffoldBackground: DARK_BASE.scaffold,
    canvas: '#000000',
    appBar: { background: '#000000', foreground: '#FFFFFF', titleSize: 18, titleWeight: 600, iconColor: '#9E9E9E', shadow: DARK_BASE.shadow },
    statusBar: { color: 'rgba(0, 0, 0, 0.3)', lightIcons: true },
    navigationBar: { color: '#000000', divider: '#000000', lightIcons: false },
    tabBar: { indicator: PRIMARY, selectedLabel: PRIMARY, unselectedLabel: '#9E9E9E' },
    bottomNavigation: { background: '#000000', selected: PRIMARY, unselected: '#9E9E9E' },
    fab: { foreground: '#000000', background: '#03DAC6' },
    scheme: {
      primary: PRIMARY,
      onPrimary: '#000000',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      background: '#B0E8D3',
      onBackground: '#FFFFFF',
      surface: '#000000',
      onSurface: '#FFFFFF',
      primaryVariant: '#3700B3',
      secondaryVariant: '#03DAC6',
    },
    disabled: DARK_BASE.disabled,
  },
};

/** The themes in list order; the first is the one in force until a theme is chosen. */
export const THEMES: readonly ThemeDesc[] = [defaultTheme, darkTheme];

/** The theme named by a stored "theme_key"; the first theme when none matches (or unset). */
export function themeByName(name: string): ThemeDesc {
  return THEMES.find((theme) => theme.name === name) ?? THEMES[0]!;
}

/** The choice that follows the browser's colour scheme (prefers-color-scheme) instead of naming a theme. */
export const SYSTEM_THEME = 'system';

/** What "theme_key" may hold, in the order the theme page shows them; a new install follows the system. */
export const THEME_CHOICES: readonly string[] = [SYSTEM_THEME, ...THEMES.map((theme) => theme.name)];

export function isThemeChoice(value: string): boolean {
  return THEME_CHOICES.includes(value);
}

/**
 * The choice a stored "theme_key" stands for: unset follows the system, a name that is no theme
 * selects the first theme.
 */
export function themeChoiceOf(stored: string): string {
  if (stored === '') return SYSTEM_THEME;
  return isThemeChoice(stored) ? stored : THEMES[0]!.name;
}

/** The theme in force for a choice; "system" takes the dark theme when the browser prefers dark. */
export function resolveTheme(choice: string, prefersDark: boolean): ThemeDesc {
  if (choice === SYSTEM_THEME) return themeByName(prefersDark ? 'dark' : 'default');
  return themeByName(choice);
}

/** The dialogs' own paper: the material light and dark dialog colours. */
export function dialogBackgroundOf(data: ThemeData): string {
  return data.brightness === 'light' ? '#FFFFFF' : '#424242';
}

/** Tones of a theme that no single role of its table names. */
export interface ThemeTones {
  /** Primary-coloured text and icons (text buttons, links) on the page, surface and dialog backgrounds. */
  primaryText: string;
  /** Text and icons drawn on a primary fill (contained buttons). */
  onPrimaryFill: string;
  /** The keyboard focus ring: the primary colour at 3:1 against every background a control sits on. */
  focusRing: string;
}

/** What a theme's roles look like once their text and icon colours reach WCAG AA; fills and backgrounds are the theme's own. */
export interface AccessibleTheme {
  roles: ThemeData;
  tones: ThemeTones;
}

/** The material tint of a pressed, hovered or focused control, drawn over its background. */
const STATE_TINT = 0.12;

function tinted(background: string, light: boolean): string {
  const tint = light ? { r: 0, g: 0, b: 0, a: STATE_TINT } : { r: 255, g: 255, b: 255, a: STATE_TINT };
  return toHex(flatten(tint, flatten(parseColor(background), { r: 255, g: 255, b: 255, a: 1 })));
}

/** How strongly a selected destination of the side rail tints its highlight with the selected colour. */
export const SELECTED_TINT = 0.14;

/**
 * The selected colour as text both on the bar and on its own highlight (the colour at SELECTED_TINT over the
 * bar); darkening the text darkens the highlight too, so the pair is settled over a few rounds.
 */
function selectedOnHighlight(color: string, bar: string): string {
  let tone = toneFor(color, { backgrounds: [bar], ratio: AA_TEXT });
  for (let round = 0; round < 8; round++) {
    const highlight = toHex(flatten({ ...parseColor(tone), a: SELECTED_TINT }, flatten(parseColor(bar), { r: 255, g: 255, b: 255, a: 1 })));
    const next = toneFor(tone, { backgrounds: [bar, highlight], ratio: AA_TEXT });
    if (next === tone) break;
    tone = next;
  }
  return tone;
}

/**
 * Derives the tones the screen draws text and icons in. Each tone is the role's own colour when it already
 * reaches the ratio where it is shown, else the nearest darker or lighter tone of its hue.
 */
export function accessibleTheme(data: ThemeData): AccessibleTheme {
  const light = data.brightness === 'light';
  const dialog = dialogBackgroundOf(data);
  // Where body text and controls sit: the page, lists and cards, dialogs, the bars.
  const pages = [data.scaffoldBackground, data.scheme.surface, data.canvas, dialog];
  const bars = [data.appBar.background, data.bottomNavigation.background];
  const text = (color: string, backgrounds: readonly string[]): string => toneFor(color, { backgrounds, ratio: AA_TEXT });
  const icon = (color: string, backgrounds: readonly string[]): string => toneFor(color, { backgrounds, ratio: AA_LARGE });
  const everywhere = [...pages, ...bars];
  const roles: ThemeData = {
    ...data,
    appBar: { ...data.appBar, iconColor: icon(data.appBar.iconColor, [data.appBar.background]) },
    tabBar: {
      ...data.tabBar,
      selectedLabel: text(data.tabBar.selectedLabel, [data.appBar.background]),
      unselectedLabel: text(data.tabBar.unselectedLabel, [data.appBar.background]),
    },
    bottomNavigation: {
      ...data.bottomNavigation,
      selected: selectedOnHighlight(data.bottomNavigation.selected, data.bottomNavigation.background),
      unselected: text(data.bottomNavigation.unselected, [data.bottomNavigation.background]),
    },
    disabled: text(data.disabled, pages),
  };
  const tones: ThemeTones = {
    primaryText: text(data.scheme.primary, everywhere),
    onPrimaryFill: text(data.scheme.onPrimary, [data.scheme.primary]),
    // A focused control may also wear its focus tint under the ring.
    focusRing: icon(data.scheme.primary, [...everywhere, ...everywhere.map((background) => tinted(background, light))]),
  };
  return { roles, tones };
}
