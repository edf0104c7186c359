import type { FastifyInstance } from 'fastify';
import type { BookKeyRequest, FavoriteMoveRequest, FavoritesResponse, HistoryResponse } from '../../../shared/bookshelfProtocol.js';
import type { Application } from '../../app/Application.js';
import type { FavoritesManager } from '../../bookshelf/favorites/FavoritesManager.js';
import type { HistoryManager } from '../../bookshelf/history/HistoryManager.js';
import { HttpError } from '../httpError.js';

export interface BookshelfRoutesOptions {
  app: Application;
}

/** The favourites and history pages: listing, and the changes a person makes there. */
export async function bookshelfRoutes(fastify: FastifyInstance, { app }: BookshelfRoutesOptions): Promise<void> {
  const favorites = (): FavoritesManager => ready(fastify.app.services.peek('favorites'), 'The favourites');
  const history = (): HistoryManager => ready(fastify.app.services.peek('history'), 'The history');
  const favoritesList = (): FavoritesResponse => ({ favorites: favorites().toData() });
  const historyList = (): HistoryResponse => ({ history: history().toData() });

  fastify.get('/favorites', async () => favoritesList());

  fastify.post('/favorites/remove', async (request) => {
    const { key } = readBookKey(request.body);
    const manager = favorites();
    if (!manager.exist(key)) throw noFavorite(key);
    manager.remove(key);
    return favoritesList();
  });

  fastify.post('/favorites/move', async (request) => {
    const manager = favorites();
    const { key, index } = readMove(request.body, manager.items.length);
    if (!manager.move(key, index)) throw noFavorite(key);
    return favoritesList();
  });

  fastify.post('/favorites/clear-new', async (request) => {
    const { key } = readBookKey(request.body);
    const manager = favorites();
    if (!manager.exist(key)) throw noFavorite(key);
    manager.clearNew(key);
    return favoritesList();
  });

  fastify.delete('/favorites', async () => {
    favorites().clear();
    return favoritesList();
  });

  fastify.get('/history', async () => historyList());

  fastify.post('/history/remove', async (request) => {
    const { key } = readBookKey(request.body);
    if (!history().remove(key)) {
      throw new HttpError(404, 'NOT_IN_HISTORY', `There is no history entry for the book "${key}"; the history may have changed in another window.`);
    }
    return historyList();
  });

  fastify.delete('/history', async () => {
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

function readBody(body: unknown, fields: readonly string[]): Record<string, unknown> {
  const example = `{ ${fields.map((field) => `"${field}": …`).join(', ')} }`;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'BAD_BODY', `The request body must be a JSON object ${example}.`);
  }
  const record = body as Record<string, unknown>;
  const unknown = Object.keys(record).filter((name) => !fields.includes(name));
  if (unknown.length > 0) throw new HttpError(400, 'BAD_BODY', `Unknown field "${unknown[0]}": the body is ${example}.`);
  return record;
}

function readBookKey(body: unknown): BookKeyRequest {
  const record = readBody(body, ['key']);
  const key = record['key'];
  if (typeof key !== 'string') throw new HttpError(400, 'BAD_KEY', '"key" must be the book key, a string.');
  return { key };
}

function readMove(body: unknown, length: number): FavoriteMoveRequest {
  const record = readBody(body, ['key', 'index']);
  const { key } = readBookKey({ key: record['key'] });
  const index = record['index'];
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= Math.max(length, 1)) {
    throw new HttpError(400, 'BAD_INDEX', `"index" must be a whole number from 0 to ${Math.max(length - 1, 0)}, the new position in the list.`);
  }
  return { key, index };
}
