import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './MainApp.js';

/** Mounts the application over the page's own splash. */
export function renderApp(container: HTMLElement): void {
  // As a transition, the first render yields to the browser every few milliseconds instead of holding it for the whole tree.
  startTransition(() =>
    createRoot(container).render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    ),
  );
}
