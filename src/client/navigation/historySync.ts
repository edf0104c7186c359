import { isStackRoute, pathOfStack, stateOfStack, type StackRoute } from './routes.js';

const STORAGE_KEY = 'orveda.pageStack';

/** Writes the stack into the address bar and history ("push": a new entry), and keeps it in the tab's storage. */
export function writeStack(mode: 'push' | 'replace', stack: StackRoute): void {
  const path = pathOfStack(stack);
  if (mode === 'push') history.pushState(stateOfStack(stack), '', path);
  else history.replaceState(stateOfStack(stack), '', path);
  keepStack(stack);
}

/** Only the tab's storage: history already holds the entry (the person went back or forward). */
export function keepStack(stack: StackRoute): void {
  try {
    sessionStorage.setItem(STORAGE_KEY, JSON.stringify({ path: pathOfStack(stack), stack }));
  } catch {
    // No storage: the history entry's state still brings the stack back.
  }
}

/** The stack kept in the tab's storage, with the address it was kept for. */
export function keptStack(): { path: string; stack: StackRoute } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { path, stack } = parsed as { path?: unknown; stack?: unknown };
  return typeof path === 'string' && isStackRoute(stack) ? { path, stack } : undefined;
}
