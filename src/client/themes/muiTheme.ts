import { createTheme, type Theme } from '@mui/material/styles';
import type { ThemeData } from '../../shared/themes.js';

declare module '@mui/material/styles' {
  interface Theme {
    orveda: ThemeData;
  }
  interface ThemeOptions {
    orveda?: ThemeData;
  }
}

/** A soft shadow in the theme's shadow colour, for cards and bars. */
function shadowOf(color: string, blur: number, y = 1): string {
  return `0 ${y}px ${blur}px ${color}`;
}

/**
 * The component theme for one of the application's themes; `theme.orveda` keeps every role, and
 * each role of the table reaches the components that show it. On e-ink screens nothing animates:
 * no transitions, no ripples.
 */
export function muiThemeOf(data: ThemeData, { inkScreen = false }: { inkScreen?: boolean } = {}): Theme {
  const light = data.brightness === 'light';
  return createTheme({
    ...(inkScreen ? { transitions: { create: () => 'none' } } : {}),
    orveda: data,
    palette: {
      mode: data.brightness,
      primary: { main: data.scheme.primary, contrastText: data.scheme.onPrimary },
      secondary: { main: data.scheme.secondary, contrastText: data.scheme.onSecondary, dark: data.scheme.secondaryVariant },
      error: { main: data.scheme.error, contrastText: data.scheme.onError },
      background: { default: data.scaffoldBackground, paper: data.scheme.surface },
      text: light ? { primary: '#000000de', disabled: data.disabled } : { primary: '#ffffff', disabled: data.disabled },
    },
    typography: { fontFamily: 'Roboto, "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif' },
    shape: { borderRadius: 6 },
    components: {
      ...(inkScreen ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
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
        styleOverrides: { root: { color: data.tabBar.unselectedLabel, '&.Mui-selected': { color: data.tabBar.selectedLabel } } },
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
      MuiDialog: { styleOverrides: { paper: { backgroundColor: light ? '#FFFFFF' : '#424242' } } },
    },
  });
}
