/**
 * Every HTTP endpoint of the API, by feature. The server registers each from here and the client
 * calls each from here, so a method, path or part cannot differ between the two.
 */
import { APP_ASSET_ROUTES } from './appAssets.js';
import { BACKUP_ROUTES } from './backupProtocol.js';
import { BOOKSHELF_ROUTES } from './bookshelfProtocol.js';
import { DEVELOPER_ROUTES } from './developerProtocol.js';
import { DOWNLOAD_ROUTES } from './downloadsProtocol.js';
import { FILE_ROUTES } from './filesProtocol.js';
import { SOURCE_ROUTES } from './hostProtocol.js';
import { IMPORT_ROUTES } from './importProtocol.js';
import { LIBRARY_ROUTES } from './libraryProtocol.js';
import { PICTURE_ROUTES } from './picturesProtocol.js';
import { DEV_DIALOG_ROUTES, PLUGIN_ASSET_ROUTES } from './pluginAssets.js';
import { SHELL_ROUTES } from './protocol.js';
import { READER_ROUTES } from './readerProtocol.js';
import { SETTINGS_ROUTES } from './settingsProtocol.js';
import { SERVER_ROUTES } from './serverProtocol.js';
import type { WireRoute } from './wireRoute.js';

export const WIRE_ROUTES = {
  shell: SHELL_ROUTES,
  appAssets: APP_ASSET_ROUTES,
  bookshelf: BOOKSHELF_ROUTES,
  imported: IMPORT_ROUTES,
  developer: DEVELOPER_ROUTES,
  downloads: DOWNLOAD_ROUTES,
  files: FILE_ROUTES,
  source: SOURCE_ROUTES,
  libraries: LIBRARY_ROUTES,
  pictures: PICTURE_ROUTES,
  pluginAssets: PLUGIN_ASSET_ROUTES,
  devDialogs: DEV_DIALOG_ROUTES,
  reader: READER_ROUTES,
  settings: SETTINGS_ROUTES,
  backup: BACKUP_ROUTES,
  server: SERVER_ROUTES,
} as const satisfies Record<string, Record<string, WireRoute>>;

/** Each route with its name ("reader.open"). */
export function listWireRoutes(): { readonly name: string; readonly route: WireRoute }[] {
  return Object.entries(WIRE_ROUTES).flatMap(([feature, routes]) =>
    Object.entries(routes).map(([name, route]: [string, WireRoute]) => ({ name: `${feature}.${name}`, route })),
  );
}
