import { lazyPage } from './lazyPage.js';

/*
 * The full-screen pages fetched the first time they are shown, one wrapper each: where they are pushed
 * and where a route makes them again (a reload, the forward button) show the same chunk's page.
 */
export const LibrariesPage = lazyPage(async () => (await import('../libraries/LibrariesPage.js')).LibrariesPage);
export const ThemePage = lazyPage(async () => (await import('../settings/ThemePage.js')).ThemePage);
export const CacheManager = lazyPage(async () => (await import('../settings/CacheManager.js')).CacheManager);
export const DeveloperPage = lazyPage(async () => (await import('../developer/DeveloperPage.js')).DeveloperPage);
export const PictureViewer = lazyPage(async () => (await import('../reader/viewer/PictureViewer.js')).PictureViewer);
