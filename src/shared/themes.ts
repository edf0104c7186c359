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
