import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { answerCheckerLoaded } from '../connection/api.js';
import { earlyAnswersIn, takeEarlyMainTree } from '../connection/earlyRequests.js';
import { earlyLiveMessage, receivedEarly, sendEarly } from '../connection/liveConnection.js';
import { LIVE_HANDLERS } from '../connection/liveHandlers.js';
import { MAIN_TREE_SOURCE } from '../pages/MainPluginHome.js';
import { adoptEarlyTree, applyPageMessage } from '../pages/pageClient.js';
import type { PageServerMessage } from '../../shared/pageProtocol.js';
import { applyArrivedBootstrap, MainApp } from './MainApp.js';

/** Past this the app shows its own splash and waits there, as it does for a slow start-up. */
const FIRST_ANSWERS_WAIT_MS = 500;

const FIRST_TREE_MESSAGES: ReadonlySet<unknown> = new Set(['treeOpened', 'pageTree', 'treeFailed']);

function isFirstTreeMessage(message: { type?: unknown; treeId?: unknown }, treeId: string): message is PageServerMessage {
  return message.treeId === treeId && FIRST_TREE_MESSAGES.has(message.type);
}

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
  const mainTree = takeEarlyMainTree();
  // Taken only for the main plugin it was built for: without one, or before it is known, it shows nothing worth having.
  if (mainTree !== undefined && (mainPlugin?.plugin ?? null) === null) {
    sendEarly({ type: 'treeClose', treeId: mainTree });
  } else if (mainTree !== undefined) {
    adoptEarlyTree(mainTree, MAIN_TREE_SOURCE);
    // What the server has built of it already is in the first render; the same messages later change nothing.
    for (const message of receivedEarly()) if (isFirstTreeMessage(message, mainTree)) applyPageMessage(message);
  }
  // As a transition, the first render yields to the browser every few milliseconds instead of holding it for the whole tree.
  startTransition(() =>
    createRoot(container).render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    ),
  );
}
