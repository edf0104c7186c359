import { appStore } from '../state/appStore.js';

const LAST_RELOAD_KEY = 'orveda.staleChunkReload';

/** A second failure this soon after a reload is a real fault, to be shown rather than reloaded forever. */
const RELOAD_GUARD_MS = 10_000;

function reloadedRecently(now: number): boolean {
  try {
    const last = Number(sessionStorage.getItem(LAST_RELOAD_KEY));
    sessionStorage.setItem(LAST_RELOAD_KEY, String(now));
    return Number.isFinite(last) && now - last < RELOAD_GUARD_MS;
  } catch {
    return false;
  }
}

/**
 * A lazy chunk that fails to load while the server answers belongs to a build the server no longer
 * has (and the service worker no longer holds): a reload takes the current build whole instead of
 * mixing old and new code. While the server is away the failure is the outage itself, which the
 * shell shows; a reload then would only lose the page.
 */
export function reloadOnStaleChunk(): void {
  window.addEventListener('vite:preloadError', () => {
    if (appStore.get().connection !== 'open') return;
    if (!reloadedRecently(Date.now())) location.reload();
  });
}
