import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/material-icons';
import '@fontsource/dancing-script/400.css';
import './styles.css';
// First of the scripts: its requests go out before the rest of the client is evaluated.
import './connection/earlyRequests.js';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './shell/MainApp.js';

const search = new URLSearchParams(location.search);
if (search.has('devDialog')) void import('./dialogs/devDialogs.js').then((preview) => preview.showDevDialog(search));
if (search.has('devLibraries')) void import('./libraries/devLibraries.js').then((entry) => entry.showDevLibraries());

// As a transition, the first render yields to the browser every few milliseconds instead of holding it for the whole tree.
startTransition(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  ),
);
