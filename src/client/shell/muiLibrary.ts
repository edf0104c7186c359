/* MUI's core, evaluated in a task of its own after React DOM's (see reactLibrary.ts). */
export { ThemeProvider } from '@mui/material/styles';
export { CssBaseline } from '@mui/material';
