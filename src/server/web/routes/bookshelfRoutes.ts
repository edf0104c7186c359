import type { FastifyInstance } from 'fastify';
import { BOOKSHELF_ROUTES, type FavoritesResponse, type HistoryResponse } from '../../../shared/bookshelfProtocol.js';
import type { Application } from '../../app/Application.js';
import type { FavoritesManager } from '../../bookshelf/favorites/FavoritesManager.js';
import type { HistoryManager } from '../../bookshelf/history/HistoryManager.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';
import { sendBookPicture } from './bookPicture.js';

export interface BookshelfRoutesOptions {
  app: Application;
}

/** The favourites and history pages: listing, and the changes a person makes there. */
export function bookshelfRoutes(fastify: FastifyInstance, _options: BookshelfRoutesOptions): void {
  const favorites = (): FavoritesManager => ready(fastify.app.services.peek('favorites'), 'The favourites');
  const history = (): HistoryManager => ready(fastify.app.services.peek('history'), 'The history');
  const favoritesList = (): FavoritesResponse => ({ favorites: favorites().toData() });
  const historyList = (): HistoryResponse => ({ history: history().toData() });

  serveRoute(fastify, BOOKSHELF_ROUTES.favorites, () => favoritesList());

  serveRoute(fastify, BOOKSHELF_ROUTES.removeFavorite, (request) => {
    const { key } = request.body;
    const manager = favorites();
    if (!manager.exist(key)) throw noFavorite(key);
    manager.remove(key);
    return favoritesList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.moveFavorite, (request) => {
    const manager = favorites();
    const { key, index } = request.body;
    const length = manager.items.length;
    if (index >= Math.max(length, 1)) {
      throw new HttpError(400, 'BAD_INDEX', `"index" must be a whole number from 0 to ${Math.max(length - 1, 0)}, the new position in the list.`);
    }
    if (!manager.move(key, index)) throw noFavorite(key);
    return favoritesList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.clearNewFavorite, (request) => {
    const { key } = request.body;
    const manager = favorites();
    if (!manager.exist(key)) throw noFavorite(key);
    manager.clearNew(key);
    return favoritesList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.clearFavorites, () => {
    favorites().clear();
    return favoritesList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.history, () => historyList());

  serveRoute(fastify, BOOKSHELF_ROUTES.removeHistory, (request) => {
    const { key } = request.body;
    if (!history().remove(key)) {
      throw new HttpError(404, 'NOT_IN_HISTORY', `There is no history entry for the book "${key}"; the history may have changed in another window.`);
    }
    return historyList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.clearHistory, () => {
    history().clear();
    return historyList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.historyPicture, (request, reply) => {
    const entry = history().list.find((item) => item.info.key === request.query.key);
    if (entry === undefined) throw new HttpError(404, 'NOT_IN_HISTORY', 'This book is no longer in the history.');
    return sendBookPicture(request, reply, fastify.app.services.pictureCache, entry.info.picture);
  });
}

function ready<T>(manager: T | undefined, what: string): T {
  if (manager === undefined) throw new HttpError(503, 'NOT_READY', `${what} can be used once start-up has finished; try again in a moment.`);
  return manager;
}

function noFavorite(key: string): HttpError {
  return new HttpError(404, 'NOT_A_FAVORITE', `There is no favourite with the key "${key}"; the list may have changed in another window.`);
}
