/*
 * Gives clients the favourites and the history over HTTP, including covers, export and import of
 * the favourites. Handlers fetch the manager they need through a getter that answers 503 until
 * start-up has created it. Routes that change a list reply with the whole list as it stands
 * afterwards, so the client can replace its copy. Small wrappers at the end turn errors of the
 * file and import code into HTTP errors with their own codes.
 */
import type { FastifyInstance } from 'fastify';
import {
  BOOKSHELF_ROUTES,
  EMPTY_LIST_CODE,
  IMPORT_FAILED_CODE,
  type FavoritesImportRequest,
  type FavoritesResponse,
  type HistoryResponse,
} from '../../../shared/bookshelfProtocol.js';
import { PATH_REFUSED_CODE } from '../../../shared/filesProtocol.js';
import type { Application } from '../../app/Application.js';
import type { FavoritesManager } from '../../bookshelf/favorites/FavoritesManager.js';
import type { HistoryManager } from '../../bookshelf/history/HistoryManager.js';
import { commitImport, EXPORT_FILE_NAME, exportText, FavoritesImportError, importPreview, sortImport } from '../../bookshelf/favorites/favoritesExport.js';
import { MAX_IMPORT_BYTES, readImportFile, tooLargeImport, writeExportFile } from '../../bookshelf/favorites/favoritesExportFiles.js';
import { isAppError } from '../../errors.js';
import { PathRefusedError } from '../../files/PathRefusedError.js';
import { NeoImageProvider, type CachedPicture } from '../../pictures/service/NeoImageProvider.js';
import { sendCachedPicture } from '../../pictures/service/servePicture.js';
import { SettingsKey, TRUE } from '../../store/settingsKeys.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';
import { sendBookPicture } from './bookPicture.js';

export interface BookshelfRoutesOptions {
  app: Application;
}

/** The favourites and history pages: listing, and the changes a person makes there. */
export function bookshelfRoutes(fastify: FastifyInstance, { app }: BookshelfRoutesOptions): void {
  // A function rather than a value, because the manager may not exist yet when the routes are
  // registered. Looking it up per request lets the same route start working once start-up is done.
  const favorites = (): FavoritesManager => ready(fastify.app.services.peek('favorites'), 'The favourites');
  const history = (): HistoryManager => ready(fastify.app.services.peek('history'), 'The history');
  const favoritesList = (): FavoritesResponse => ({ favorites: favorites().toData() });
  const historyList = (): HistoryResponse => ({ history: history().toData() });

  serveRoute(fastify, BOOKSHELF_ROUTES.favorites, () => favoritesList());

  serveRoute(fastify, BOOKSHELF_ROUTES.removeFavorite, (request) => {
    const { key } = request.body;
    const manager = favorites();
    // Checked before removing, so a key that another window already removed gets a 404 instead of
    // an apparent success.
    if (!manager.exist(key)) throw noFavorite(key);
    manager.remove(key);
    return favoritesList();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.moveFavorite, (request) => {
    const manager = favorites();
    const { key, index } = request.body;
    const length = manager.items.length;
    // With three favourites, 0 to 2 pass and 3 is refused. For an empty list the limit is 1, so
    // index 0 passes here and the request ends in the 404 for the key below, which describes the
    // situation better than a bad index.
    if (index >= Math.max(length, 1)) {
      throw new HttpError(400, 'BAD_INDEX', `"index" must be a whole number from 0 to ${Math.max(length - 1, 0)}, the new position in the list.`);
    }
    // A false result from move is reported as an unknown key, since the index has already been
    // checked.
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
      // A picture that could not be loaded is reported as a 502, with the loader's own code kept
      // after the prefix. Other errors go on unchanged.
      if (isAppError(error, 'picture')) throw new HttpError(502, `COVER_${error.code}`, error.message);
      throw error;
    }
    sendCachedPicture(request, reply, picture);
    return reply;
  });

  // Shared by the download and the export to a folder, so both refuse an empty list with the same
  // 409 code.
  const nonEmptyExport = (): string => {
    const manager = favorites();
    if (manager.items.length === 0) throw new HttpError(409, EMPTY_LIST_CODE, 'The favourites list is empty; there is nothing to export.');
    return exportText(manager);
  };

  serveRoute(fastify, BOOKSHELF_ROUTES.exportFavorites, (_request, reply) => {
    const text = nonEmptyExport();
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${EXPORT_FILE_NAME}"`)
      .header('cache-control', 'no-store')
      .send(text);
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.exportFavoritesToFolder, async (request) => {
    const { folder, name, overwrite } = request.body;
    // A name of blanks only is refused before any export text is made.
    if (name.trim() === '') throw new HttpError(400, 'BAD_NAME', 'Give the file a name.');
    const text = nonEmptyExport();
    return refusedPaths(() => writeExportFile(fastify.app.services.storageRoots, { folder, name, overwrite, text }));
  });

  const importText = async (body: FavoritesImportRequest): Promise<string> => {
    // A body without "text" names a file on the server. The inner wrapper turns import errors into
    // a 422 and lets a refused path through, which the outer one turns into a 403.
    if (!('text' in body)) return refusedPaths(() => failedImports(() => readImportFile(fastify.app.services.storageRoots, body.path)));
    // Counts UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes.
    const size = Buffer.byteLength(body.text);
    // The error is rejected inside failedImports so that an uploaded text that is too large takes
    // the same translation as the other import errors.
    return size > MAX_IMPORT_BYTES ? failedImports(() => Promise.reject(tooLargeImport(size))) : body.text;
  };
  // An uploaded list travels as a JSON string, whose escapes can double its size.
  const importBody = { bodyLimit: MAX_IMPORT_BYTES * 2 + 1024 };

  serveRoute(
    fastify,
    BOOKSHELF_ROUTES.previewFavoritesImport,
    async (request) => {
      const text = await importText(request.body);
      // Sorts the text against the current favourites and only describes the outcome; committing
      // is left to the import route.
      return failedImports(() => importPreview(sortImport(favorites(), text)));
    },
    importBody,
  );

  serveRoute(
    fastify,
    BOOKSHELF_ROUTES.importFavorites,
    async (request) => {
      // The text is read again here, since nothing is kept from an earlier preview. A file or list
      // that changed in between can therefore give a different result from the one previewed.
      const text = await importText(request.body);
      const preview = await failedImports(() => commitImport(favorites(), text));
      // The list is read after the commit has finished, so it contains the imported favourites.
      return { preview, favorites: favorites().toData() };
    },
    importBody,
  );

  serveRoute(fastify, BOOKSHELF_ROUTES.favoritesInstructions, () => ({ viewed: app.store.get(SettingsKey.viewedFav) === TRUE }));

  serveRoute(fastify, BOOKSHELF_ROUTES.favoritesInstructionsViewed, (_request, reply) => {
    app.store.set(SettingsKey.viewedFav, TRUE);
    return reply.code(204).send();
  });

  serveRoute(fastify, BOOKSHELF_ROUTES.history, () => historyList());

  serveRoute(fastify, BOOKSHELF_ROUTES.removeHistory, (request) => {
    const { key } = request.body;
    // The result of remove tells whether there was an entry, so no separate lookup is needed as
    // with the favourites.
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
    // The client sends only a book key; the picture address comes from the stored entry.
    const entry = history().list.find((item) => item.info.key === request.query.key);
    if (entry === undefined) throw new HttpError(404, 'NOT_IN_HISTORY', 'This book is no longer in the history.');
    return sendBookPicture(request, reply, fastify.app.services.pictureCache, entry.info.picture);
  });
}

/**
 * Narrows a manager that may be undefined to one that exists, or ends the request with a 503 that
 * names what is not ready.
 */
function ready<T>(manager: T | undefined, what: string): T {
  if (manager === undefined) throw new HttpError(503, 'NOT_READY', `${what} can be used once start-up has finished; try again in a moment.`);
  return manager;
}

async function refusedPaths<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await work();
  } catch (error) {
    if (error instanceof PathRefusedError) throw new HttpError(403, PATH_REFUSED_CODE, error.message);
    throw error;
  }
}

/**
 * Takes synchronous work as well. Because work is called inside the try block, a direct throw and
 * a rejected promise are translated alike.
 */
async function failedImports<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FavoritesImportError) throw new HttpError(422, IMPORT_FAILED_CODE, error.message);
    throw error;
  }
}

function noFavorite(key: string): HttpError {
  return new HttpError(404, 'NOT_A_FAVORITE', `There is no favourite with the key "${key}"; the list may have changed in another window.`);
}
