import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { earlyAnswersIn } from '../connection/earlyRequests.js';
import { applyArrivedBootstrap, MainApp } from './MainApp.js';

/** Past this the app shows its own splash and waits there, as it does for a slow start-up. */
const FIRST_ANSWERS_WAIT_MS = 500;

/** Mounts the application over the page's own splash, once the first answers are in. */
export async function renderApp(container: HTMLElement): Promise<void> {
  await earlyAnswersIn(FIRST_ANSWERS_WAIT_MS);
  applyArrivedBootstrap();
  // As a transition, the first render yields to the browser every few milliseconds instead of holding it for the whole tree.
  startTransition(() =>
    createRoot(container).render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    ),
  );
}
