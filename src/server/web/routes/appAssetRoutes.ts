import { readFileSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { APP_ASSET_ROUTES, type InstructionFolder } from '../../../shared/appAssets.js';
import { ASSETS_DIR } from '../../paths.js';
import { pictureTypeByName } from '../../pictures/service/contentType.js';
import { sendPictureBytes } from '../../pictures/service/servePicture.js';
import { HttpError } from '../httpError.js';
import { serveRoute } from '../wire/serveRoute.js';

/** Instructions are a page of text and a few small pictures; anything larger is no asset of ours. */
const MAX_ASSET_BYTES = 4 * 1024 * 1024;

/** They change only with an update of the application; the browser revalidates each time. */
const ASSET_CACHE_CONTROL = 'no-cache';

export interface AppAssetRoutesOptions {
  /** The application's assets folder; tests give their own. */
  assetsDir?: string;
}

function contentTypeOf(file: string): string {
  if (file.endsWith('.md')) return 'text/markdown; charset=utf-8';
  return pictureTypeByName(file) ?? 'application/octet-stream';
}

/**
 * Reads a file of one of the instruction folders. The schema already keeps the name to one plain
 * component; the real path is checked too, so a link placed in the folder cannot lead out of it.
 */
function readAsset(assetsDir: string, folder: InstructionFolder, file: string): Uint8Array | undefined {
  try {
    const folderPath = realpathSync(join(assetsDir, folder));
    const path = realpathSync(join(folderPath, file));
    if (!path.startsWith(folderPath + sep)) return undefined;
    const stats = statSync(path);
    if (!stats.isFile() || stats.size > MAX_ASSET_BYTES) return undefined;
    return readFileSync(path);
  } catch {
    // Missing, or gone since it was looked up: there is no such file.
    return undefined;
  }
}

export function appAssetRoutes(fastify: FastifyInstance, { assetsDir = ASSETS_DIR }: AppAssetRoutesOptions = {}): void {
  serveRoute(fastify, APP_ASSET_ROUTES.instructions, (request, reply) => {
    const { folder, file } = request.params;
    const bytes = readAsset(assetsDir, folder, file);
    if (bytes === undefined) throw new HttpError(404, 'NO_SUCH_ASSET', `The application has no file ${file} in its "${folder}" instructions.`);
    sendPictureBytes(request, reply, { bytes, contentType: contentTypeOf(file), cacheControl: ASSET_CACHE_CONTROL });
    return reply;
  });
}
