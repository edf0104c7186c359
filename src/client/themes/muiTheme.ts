import { createTheme, type Theme } from '@mui/material/styles';
import { accessibleTheme, dialogBackgroundOf, type ThemeData, type ThemeTones } from '../../shared/themes.js';

declare module '@mui/material/styles' {
  interface Theme {
    orveda: ThemeData;
    orvedaTones: ThemeTones;
  }
  interface ThemeOptions {
    orveda?: ThemeData;
    orvedaTones?: ThemeTones;
  }
}

/** Material's smallest comfortable touch target; only coarse pointers get it, so desktops keep compact bars. */
const TOUCH_TARGET = 48;
const COARSE_POINTER = '@media (pointer: coarse)';

/** A soft shadow in the theme's shadow colour, for cards and bars. */
function shadowOf(color: string, blur: number, y = 1): string {
  return `0 ${y}px ${blur}px ${color}`;
}

/**
 * The component theme for one of the application's themes; `theme.orveda` keeps every role, and
 * each role of the table reaches the components that show it. Text and icon roles are the tones
 * that reach WCAG AA where they are shown (fills and backgrounds stay the theme's colours);
 * `theme.orvedaTones` adds the primary text, text on primary fills and the focus ring. On e-ink
 * screens nothing animates: no transitions, no ripples.
 */
export function muiThemeOf(source: ThemeData, { inkScreen = false }: { inkScreen?: boolean } = {}): Theme {
  const { roles: data, tones } = accessibleTheme(source);
  const light = data.brightness === 'light';
  return createTheme({
    ...(inkScreen ? { transitions: { create: () => 'none' } } : {}),
    orveda: data,
    orvedaTones: tones,
    focusVisible: { outlineColor: tones.focusRing },
    palette: {
      mode: data.brightness,
      primary: { main: data.scheme.primary, contrastText: tones.onPrimaryFill },
      secondary: { main: data.scheme.secondary, contrastText: data.scheme.onSecondary, dark: data.scheme.secondaryVariant },
      error: { main: data.scheme.error, contrastText: data.scheme.onError },
      background: { default: data.scaffoldBackground, paper: data.scheme.surface },
      // Controls that cannot be used need no contrast: they keep the theme's faint colour.
      text: light ? { primary: '#000000de', disabled: source.disabled } : { primary: '#ffffff', disabled: source.disabled },
    },
    typography: { fontFamily: 'Roboto, "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif' },
    shape: { borderRadius: 6 },
    components: {
      MuiButtonBase: {
        ...(inkScreen ? { defaultProps: { disableRipple: true } } : {}),
        styleOverrides: {
          // Rows drawn as a box (settings and library rows) span their list, which clips a ring outside them and whose
          // next row covers it: theirs is drawn inside.
          root: ({ theme }) => ({ '&.Mui-focusVisible:is(div)': theme.applyFocusVisible('inset') }),
        },
      },
      // Controls that are not the component library's own (native links, plugin views) take the same ring.
      MuiCssBaseline: { styleOverrides: { ':root': { '--focus-ring': tones.focusRing } } },
      MuiButton: {
        styleOverrides: {
          // The primary colour is a fill; as text it takes its readable tone. A disabled button keeps its faint colour.
          root: {
            '&.MuiButton-text.MuiButton-colorPrimary:not(.Mui-disabled), &.MuiButton-outlined.MuiButton-colorPrimary:not(.Mui-disabled)': {
              color: tones.primaryText,
            },
          },
        },
      },
      MuiLink: {
        styleOverrides: { root: ({ ownerState }) => (ownerState.color === undefined || ownerState.color === 'primary' ? { color: tones.primaryText } : {}) },
      },
      MuiIconButton: { styleOverrides: { root: { [COARSE_POINTER]: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } } },
      MuiAppBar: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            backgroundColor: data.appBar.background,
            color: data.appBar.foreground,
            boxShadow: shadowOf(data.appBar.shadow, 3),
            // The application's own bars; a plugin's bar (data-view) keeps the colours its layout gives.
            '&:not([data-view]) .MuiToolbar-root .MuiTypography-h6': {
              fontSize: data.appBar.titleSize,
              fontWeight: data.appBar.titleWeight,
              color: data.appBar.foreground,
            },
            '&:not([data-view]) .MuiToolbar-root .MuiIconButton-root': { color: data.appBar.iconColor },
          },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: data.tabBar.indicator, height: 2 } } },
      MuiTab: {
        styleOverrides: {
          root: {
            color: data.tabBar.unselectedLabel,
            '&.Mui-selected': { color: data.tabBar.selectedLabel },
            // The roles' tones already reach AA: a bar that asks to inherit its text colour does not dim them further.
            '&.MuiTab-textColorInherit:not(.Mui-disabled)': { opacity: 1 },
            // A plugin's tab bar is a primary fill with its own text colour, which the labels keep at full strength
            // (dimmed to 60 % they fall below AA); the selected one is marked by its weight besides the indicator.
            '[data-view="tabs"] &': { color: 'inherit', '&.Mui-selected': { color: 'inherit', fontWeight: 700 } },
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: data.bottomNavigation.background } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: data.bottomNavigation.unselected, minWidth: 0, '&.Mui-selected': { color: data.bottomNavigation.selected } },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { color: data.fab.foreground, backgroundColor: data.fab.background, '&:hover': { backgroundColor: data.fab.background } },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: dialogBackgroundOf(data) } } },
    },
  });
}
