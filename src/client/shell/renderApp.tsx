import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { answerCheckerLoaded } from '../connection/api.js';
import { earlyAnswersIn } from '../connection/earlyRequests.js';
import { earlyLiveMessage } from '../connection/liveConnection.js';
import { LIVE_HANDLERS } from '../connection/liveHandlers.js';
import { applyArrivedBootstrap, MainApp } from './MainApp.js';

/** Past this the app shows its own splash and waits there, as it does for a slow start-up. */
const FIRST_ANSWERS_WAIT_MS = 500;

/** Mounts the application over the page's own splash, once the first answers are in. */
export async function renderApp(container: HTMLElement): Promise<void> {
  // The main plugin comes over the socket: known before the first render, the home tab opens its page at once.
  // The checker too: the early answers came unchecked and are held to their routes before they are used.
  const [, mainPlugin] = await Promise.all([
    earlyAnswersIn(FIRST_ANSWERS_WAIT_MS),
    earlyLiveMessage('mainPlugin', FIRST_ANSWERS_WAIT_MS),
    answerCheckerLoaded(),
  ]);
  applyArrivedBootstrap();
  if (mainPlugin !== undefined) LIVE_HANDLERS.mainPlugin(mainPlugin);
  // As a transition, the first render yields to the browser every few milliseconds instead of holding it for the whole tree.
  startTransition(() =>
    createRoot(container).render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    ),
  );
}
