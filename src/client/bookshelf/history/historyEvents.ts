/*
 * Passes the server's history changes on to the listeners registered in this window; messages of
 * other types are ignored.
 */
import type { BookshelfServerMessage } from '../../../shared/bookshelfProtocol.js';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Told whenever the server says the history changed. */
export function listenHistory(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function applyHistoryMessage(message: BookshelfServerMessage): void {
  if (message.type !== 'historyChanged') return;
  // The copy fixes this round's listeners, even if one adds or removes another while it runs.
  for (const listener of [...listeners]) listener();
}
