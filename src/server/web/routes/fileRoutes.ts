/*
 * Serves a folder picker with the storage roots, the contents of one folder and picture counts for
 * its subfolders. openFolder turns the client's path into a resolved folder, and listing and
 * counting work on that result, not on the text sent. Counts are streamed line by line while the
 * work runs, and one abort signal ties that work to the life of the response.
 */
import { Readable } from 'node:stream';
import { dirname, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FILE_ROUTES, PATH_REFUSED_CODE, PICTURE_COUNT_LIMIT, type FolderCountLine } from '../../../shared/filesProtocol.js';
import type { Application } from '../../app/Application.js';
import { listFolder } from '../../files/folderListing.js';
import { PathRefusedError } from '../../files/PathRefusedError.js';
import { countSubfolders } from '../../files/pictureCounts.js';
import type { StorageRoot } from '../../files/StorageRoots.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

export interface FileRoutesOptions {
  app: Application;
}

/** A refused path answers 403 with the key the picker shows. */
async function refusedAsForbidden<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Without the await a rejection would leave through the returned promise and never reach the
    // catch.
    return await work();
  } catch (error) {
    if (error instanceof PathRefusedError) throw new HttpError(403, PATH_REFUSED_CODE, error.message);
    throw error;
  }
}

/*
 * The server's folders for the file picker. Every path is resolved inside the storage roots
 * before anything of it is read, so no answer ever tells of a place outside them.
 */
export function fileRoutes(fastify: FastifyInstance, { app }: FileRoutesOptions): void {
  const storage = () => app.services.storageRoots;

  const openFolder = (path: string): Promise<{ folder: string; root: StorageRoot; roots: StorageRoot[] }> =>
    refusedAsForbidden(async () => {
      const folder = await storage().resolveFolder(path);
      const roots = await storage().list();
      const root = await storage().rootOf(folder);
      // The folder was resolved before two further waits, so its storage can be gone by now.
      // Thrown inside refusedAsForbidden, this also becomes a 403.
      if (root === null) throw new PathRefusedError(`"${path}" is no longer inside a storage of this server.`);
      return { folder, root, roots };
    });

  serveRoute(fastify, FILE_ROUTES.roots, async () => ({ roots: await storage().list() }));

  serveRoute(fastify, FILE_ROUTES.list, async (request) => {
    const { folder, root, roots } = await openFolder(request.query.path);
    const listing = await listFolder(folder, { files: request.query.files === true, hidden: request.query.hidden === true, roots });
    // The parent is null at the storage's own root, so the picker cannot climb above it: with root
    // /data, /data/a/b gives /data/a, while /data gives null.
    return { path: folder, separator: sep, root, parent: folder === root.path ? null : dirname(folder), ...listing };
  });

  serveRoute(fastify, FILE_ROUTES.counts, async (request, reply) => {
    const { folder, roots } = await openFolder(request.query.path);
    // Takes the same hidden flag as the list route, so a client sending the same value gets counts
    // for the subfolders it was shown.
    const { entries } = await listFolder(folder, { files: false, hidden: request.query.hidden === true, roots });
    const gone = new AbortController();
    // The response closes early when the client leaves the folder: nothing more is counted for it.
    reply.raw.on('close', () => gone.abort());
    // Reading does nothing because lines are pushed whenever a count is ready, not when the
    // consumer asks.
    const lines = new Readable({ read: () => undefined });
    lines.on('close', () => gone.abort());
    const send = (line: FolderCountLine): void => {
      lines.push(`${JSON.stringify(line)}\n`);
    };
    // Not awaited, so the reply starts while counting goes on. The final null ends the stream
    // whether counting succeeds or fails; without it the response would stay open.
    void countSubfolders(
      folder,
      entries.map((entry) => entry.name),
      { limit: PICTURE_COUNT_LIMIT, signal: gone.signal, onCount: (name, count) => send({ name, ...count }) },
    ).finally(() => lines.push(null));
    return reply.type('application/x-ndjson; charset=utf-8').header('cache-control', 'no-store').send(lines);
  });
}
