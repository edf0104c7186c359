import type { ImportServerMessage } from '../../../shared/importProtocol.js';
import type { Application } from '../../app/Application.js';

/** Pushes the imported books after every change, once start-up has opened the store. Returns the function that stops it. */
export function broadcastImported(app: Application, send: (message: ImportServerMessage) => void): () => void {
  let stopFollowing: (() => void) | undefined;
  const follow = (): void => {
    if (stopFollowing !== undefined || app.startup.state.phase !== 'ready') return;
    const books = app.services.imports;
    const sendList = (): void => send({ type: 'imported', items: books.toWire() });
    books.manager.addListener(sendList);
    stopFollowing = () => books.manager.removeListener(sendList);
  };
  const stopStartup = app.startup.onChange(follow);
  follow();
  return () => {
    stopStartup();
    stopFollowing?.();
  };
}
