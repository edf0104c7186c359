import type { FastifyInstance } from 'fastify';
import { BOOKSHELF_ROUTES, type FavoritesResponse, type HistoryResponse } from '../../../shared/bookshelfProtocol.js';
import type { Application } from '../../app/Application.js';
import type { FavoritesManager } from '../../bookshelf/favorites/FavoritesManager.js';
import type { HistoryManager } from '../../bookshelf/history/HistoryManager.js';
import { isAppError } from '../../errors.js';
import { NeoImageProvider, type CachedPicture } from '../../pictures/service/NeoImageProvider.js';
import { sendCachedPicture } from '../../pictures/service/servePicture.js';
import { SettingsKey, TRUE } from '../../store/settingsKeys.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface BookshelfRoutesOptions {
  app: Application;
}

/** The favourites and history pages: listing, and the changes a person makes there. */
export function bookshelfRoutes(fastify: FastifyInstance, { app }: BookshelfRoutesOptions): void {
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

  // Only the address in the favourite's own record is fetched: a client names the book, never an address.
  serveRoute(fastify, BOOKSHELF_ROUTES.favoriteCover, async (request, reply) => {
    const item = favorites().find(request.query.key);
    if (item === undefined) throw noFavorite(request.query.key);
    const address = item.info.picture;
    if (address === null || address === '') throw new HttpError(404, 'NO_COVER', `The favourite "${item.info.title}" has no cover picture.`);
    let picture: CachedPicture;
    try {
      picture = await new NeoImageProvider({ url: address, cacheManager: fastify.app.services.pictureCache.defaultManager }).load();
    } catch (error) {
      if (isAppError(error, 'picture')) throw new HttpError(502, `COVER_${error.code}`, error.message);
      throw error;
    }
    sendCachedPicture(request, reply, picture);
    return reply;
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.favoritesInstructions, () => ({ viewed: app.store.get(SettingsKey.viewedFav) === TRUE }));

  serveRoute(fastify, BOOKSHELF_ROUTES.favoritesInstructionsViewed, (_request, reply) => {
    app.store.set(SettingsKey.viewedFav, TRUE);
    return reply.code(204).send();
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
}

function ready<T>(manager: T | undefined, what: string): T {
  if (manager === undefined) throw new HttpError(503, 'NOT_READY', `${what} can be used once start-up has finished; try again in a moment.`);
  return manager;
}

function noFavorite(key: string): HttpError {
  return new HttpError(404, 'NOT_A_FAVORITE', `There is no favourite with the key "${key}"; the list may have changed in another window.`);
}
