/*
 * The libraries the app is built on, in a chunk that is evaluated before the app's own modules:
 * two shorter tasks at start instead of one long one that holds the page.
 */
export { createRoot } from 'react-dom/client';
export { ThemeProvider } from '@mui/material/styles';
export { CssBaseline } from '@mui/material';
