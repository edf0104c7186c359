import { registerServiceWorker } from './serviceWorkerUpdates.js';
import { reloadOnStaleChunk } from './staleChunkReload.js';

/** The offline shell and clean updates; the development server has no service worker to register. */
export function startOfflineShell(): void {
  reloadOnStaleChunk();
  if (import.meta.env.PROD) void registerServiceWorker();
}
