import { registerServiceWorker } from './serviceWorkerUpdates.js';
import { reloadOnStaleChunk } from './staleChunkReload.js';

/** How long an idle moment is waited for after the page's load before the worker is registered all the same. */
const REGISTER_IDLE_TIMEOUT_MS = 5000;

/**
 * The page's load and an idle moment: a first install precaches the whole build, and those requests would otherwise
 * compete with the first screen's own.
 */
function whenPageSettled(run: () => void): void {
  const onIdle = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: REGISTER_IDLE_TIMEOUT_MS });
    else setTimeout(run, 1000);
  };
  if (document.readyState === 'complete') onIdle();
  else window.addEventListener('load', onIdle, { once: true });
}

/** The offline shell and clean updates; the development server has no service worker to register. */
export function startOfflineShell(): void {
  reloadOnStaleChunk();
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A page a worker already serves registers at once: it takes a new build without delay. Only a first install,
  // which precaches everything, waits for the page to settle.
  if (navigator.serviceWorker.controller !== null) void registerServiceWorker();
  else whenPageSettled(() => void registerServiceWorker());
}
