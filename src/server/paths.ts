import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/**
 * Folders of the installed application (not of the user's data). The compiled server in
 * dist/server is as deep below the root as this module's folder, so the root comes out the same.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const ASSETS_DIR = join(PROJECT_ROOT, 'assets');
export const LANGUAGES_DIR = join(ASSETS_DIR, 'languages');
export const CLIENT_SOURCE_DIR = join(PROJECT_ROOT, 'src', 'client');
export const CLIENT_DIST_DIR = join(PROJECT_ROOT, 'dist', 'client');
export const SERVER_DIST_DIR = join(PROJECT_ROOT, 'dist', 'server');
