import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { IMPORT_ROUTES, type ImportedIdRequest, type ImportedList } from '../../../shared/importProtocol.js';
import type { Application } from '../../app/Application.js';
import type { ImportedBooks } from '../../bookshelf/imported/ImportedBooks.js';
import { ImportedItem } from '../../bookshelf/imported/ImportedItem.js';
import { ImportRefusedError, inspectBook, type InspectedBook } from '../../bookshelf/imported/inspectBook.js';
import { PathRefusedError } from '../../files/PathRefusedError.js';
import { SNIFF_BYTES, pictureContentType } from '../../pictures/service/contentType.js';
import { sendPictureBytes } from '../../pictures/service/servePicture.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface ImportRoutesOptions {
  app: Application;
}

/** Covers are named by an item that lives as long as the process; an hour, then a cheap revalidation. */
const COVER_CACHE_CONTROL = 'private, max-age=3600';

/**
 * The imported page. A path comes from a client only when a book is picked, and only inside the
 * storages the picker shows; everything later names a book by its id, and the server reads the path
 * from its own records.
 */
export function importRoutes(fastify: FastifyInstance, { app }: ImportRoutesOptions): void {
  const books = (): ImportedBooks => {
    if (app.startup.state.phase !== 'ready') {
      throw new HttpError(503, 'NOT_READY', 'Imported books can be used once start-up has finished; try again in a moment.');
    }
    return fastify.app.services.imports;
  };
  const list = (): ImportedList => ({ items: books().toWire() });
  const itemOf = ({ id }: ImportedIdRequest): ImportedItem => {
    const item = books().manager.find(id);
    if (item === undefined) throw new HttpError(404, 'NO_SUCH_BOOK', 'No imported book has this id; it may have been removed in another window.');
    return item;
  };

  /** The real path of a picked folder or file inside the storages, with its pictures counted. */
  const checked = async (path: string): Promise<{ path: string; book: InspectedBook }> => {
    const { storageRoots } = fastify.app.services;
    try {
      const isFolder = await stat(path).then(
        (info) => info.isDirectory(),
        () => false,
      );
      const real = isFolder ? await storageRoots.resolveFolder(path) : await storageRoots.resolveFile(path);
      return { path: real, book: await inspectBook(real) };
    } catch (error) {
      if (error instanceof PathRefusedError) throw new HttpError(403, error.key, error.message);
      if (error instanceof ImportRefusedError) throw new HttpError(422, error.key, error.message);
      throw error;
    }
  };

  serveRoute(fastify, IMPORT_ROUTES.list, () => list());

  serveRoute(fastify, IMPORT_ROUTES.inspect, async (request) => {
    books();
    const { path, book } = await checked(request.body.path);
    return { path, count: book.count, title: book.title };
  });

  serveRoute(fastify, IMPORT_ROUTES.add, async (request) => {
    const shelf = books();
    // Checked again: the picked path is the client's word, and the folder may have changed since.
    const { path } = await checked(request.body.path);
    shelf.manager.add(new ImportedItem(request.body.title, path));
    return list();
  });

  serveRoute(fastify, IMPORT_ROUTES.remove, (request) => {
    books().remove(itemOf(request.body));
    return list();
  });

  serveRoute(fastify, IMPORT_ROUTES.moveFirst, (request) => {
    books().manager.moveToFirst(itemOf(request.body));
    return list();
  });

  serveRoute(fastify, IMPORT_ROUTES.cover, async (request, reply) => {
    const item = itemOf(request.params);
    const cover = await books().covers.cover(item);
    if (cover === null)
      throw new HttpError(404, 'NO_COVER', `"${item.title}" has no picture to show as its cover: its folder or archive is gone, empty or unreadable.`);
    const contentType = pictureContentType(cover.bytes.subarray(0, SNIFF_BYTES), cover.name);
    sendPictureBytes(request, reply, { bytes: cover.bytes, contentType, cacheControl: COVER_CACHE_CONTROL });
    return reply;
  });

  serveRoute(fastify, IMPORT_ROUTES.open, (request, reply) => {
    const item = itemOf(request.body);
    const session = fastify.app.services.readerSessions.openLocal(request.clientId, { path: item.path, title: item.title });
    reply.code(201);
    return session.state();
  });
}
