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

export const FAVORITES_UNAVAILABLE = 'The favourites are not available yet.';
export const DOWNLOADS_UNAVAILABLE = 'The downloads are not available yet.';

let favorites: FavoritesHost | undefined;
let downloads: DownloadsHost | undefined;

/** Installed once at start-up by the favourites manager; the removal is for tests. */
export function installFavoritesHost(host: FavoritesHost): () => void {
  favorites = host;
  return () => {
    if (favorites === host) favorites = undefined;
  };
}

/** Installed once at start-up by the download queue; the removal is for tests. */
export function installDownloadsHost(host: DownloadsHost): () => void {
  downloads = host;
  return () => {
    if (downloads === host) downloads = undefined;
  };
}

export function favoritesHost(): FavoritesHost {
  if (favorites === undefined) throw new Error(FAVORITES_UNAVAILABLE);
  return favorites;
}

export function downloadsHost(): DownloadsHost {
  if (downloads === undefined) throw new Error(DOWNLOADS_UNAVAILABLE);
  return downloads;
}
