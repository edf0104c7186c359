import type { Application } from '../app/Application.js';
import { DownloadManager } from '../bookshelf/downloads/DownloadManager.js';
import { FavoritesManager } from '../bookshelf/favorites/FavoritesManager.js';
import { installDownloadsHost, installFavoritesHost } from './bookshelfHost.js';

/**
 * Gives the "FavoritesManager" and "DownloadManager" script classes the process's managers, once
 * start-up has prepared them. Each call reaches the manager of the moment (the download queue is
 * made at its first use and may be made again); detaching takes them away.
 */
export function installBookshelfHosts(app: Application): void {
  const removeFavorites = installFavoritesHost({
    exist: (key) => FavoritesManager.instance.exist(key),
    remove: (key) => FavoritesManager.instance.remove(key),
    clearNew: (key) => FavoritesManager.instance.clearNew(key),
  });
  const removeDownloads = installDownloadsHost({
    exist: (key) => DownloadManager.instance.exist(key),
    removeKey: (key) => DownloadManager.instance.removeKey(key),
  });
  app.onDetached(() => {
    removeFavorites();
    removeDownloads();
  });
}
