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

/**
 * The component theme for one of the application's themes; `theme.orveda` keeps every role.
 * On e-ink screens nothing animates: no transitions, no ripples.
 */
export function muiThemeOf(data: ThemeData, { inkScreen = false }: { inkScreen?: boolean } = {}): Theme {
  return createTheme({
    ...(inkScreen ? { transitions: { create: () => 'none' } } : {}),
    orveda: data,
    palette: {
      mode: data.brightness,
      primary: { main: data.scheme.primary, contrastText: data.scheme.onPrimary },
      secondary: { main: data.scheme.secondary, contrastText: data.scheme.onSecondary },
      error: { main: data.scheme.error, contrastText: data.scheme.onError },
      background: { default: data.scaffoldBackground, paper: data.scheme.surface },
      text: data.brightness === 'light' ? { primary: '#000000de', disabled: data.disabled } : { primary: '#ffffff', disabled: data.disabled },
    },
    typography: { fontFamily: 'Roboto, "Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif' },
    shape: { borderRadius: 6 },
    components: {
      ...(inkScreen ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
      MuiAppBar: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: data.appBar.background, color: data.appBar.foreground } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: data.bottomNavigation.background } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: data.bottomNavigation.unselected, minWidth: 0, '&.Mui-selected': { color: data.bottomNavigation.selected } },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: data.brightness === 'light' ? '#FFFFFF' : '#424242' } } },
    },
  });
}
