import type { BookshelfServerMessage } from '../../shared/bookshelfProtocol.js';
import type { Application } from '../app/Application.js';

/**
 * Pushes every change of the favourites (with the list) and of the history to the clients, once
 * start-up has made the managers; the favourites are sent once then, for clients that connected
 * during start-up. The managers save a burst of changes once per turn, so a loop of additions is one
 * message here; the whole list is sent, as building it for 500 favourites costs about a millisecond.
 * Returns the function that stops it.
 */
export function broadcastBookshelf(app: Application, send: (message: BookshelfServerMessage) => void): () => void {
  const stops: (() => void)[] = [];
  let favoritesFollowed = false;
  let historyFollowed = false;

  const follow = (): void => {
    if (app.startup.state.phase !== 'ready') return;
    const favorites = app.services.peek('favorites');
    if (!favoritesFollowed && favorites !== undefined) {
      favoritesFollowed = true;
      const sendFavorites = (): void => send({ type: 'favorites', favorites: favorites.toData() });
      favorites.addListener(sendFavorites);
      stops.push(() => favorites.removeListener(sendFavorites));
      sendFavorites();
    }
    const history = app.services.peek('history');
    if (!historyFollowed && history !== undefined) {
      historyFollowed = true;
      const sendHistory = (): void => send({ type: 'historyChanged' });
      history.addListener(sendHistory);
      stops.push(() => history.removeListener(sendHistory));
    }
  };

  stops.push(app.startup.onChange(follow));
  follow();
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
