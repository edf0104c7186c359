/*
 * React DOM in a chunk of its own, evaluated before MUI and before the app's own modules: start-up is then a few
 * short tasks instead of one long one that holds the page.
 */
export { createRoot } from 'react-dom/client';
