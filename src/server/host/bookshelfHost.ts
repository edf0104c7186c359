/** What the "FavoritesManager" script class asks of the favourites. */
export interface FavoritesHost {
  exist(key: string): boolean;
  remove(key: string): void;
  clearNew(key: string): void;
}

/** What the "DownloadManager" script class asks of the download queue. */
export interface DownloadsHost {
  exist(key: string): boolean;
  removeKey(key: string): void;
}

/** The bookshelf of a script environment; in a plugin's worker, calls to the server's managers. */
export interface BookshelfHosts {
  readonly favorites: FavoritesHost;
  readonly downloads: DownloadsHost;
}

export const FAVORITES_UNAVAILABLE = 'The favourites are not available yet.';
export const DOWNLOADS_UNAVAILABLE = 'The downloads are not available yet.';
