import { defineHostClass, type HostClass } from '../engine/index.js';
import { DOWNLOADS_UNAVAILABLE, FAVORITES_UNAVAILABLE, type BookshelfHosts, type DownloadsHost, type FavoritesHost } from './bookshelfHost.js';

export interface BookshelfClasses {
  readonly favorites: HostClass<object>;
  readonly downloads: HostClass<object>;
}

/**
 * The "FavoritesManager" and "DownloadManager" classes of one script environment, over the
 * bookshelf it has at the time of each call (none before its owner gives one). Scripts only call
 * the static methods; `new` gives an error without a message, as plugins expect.
 */
export function createBookshelfClasses(hosts: () => BookshelfHosts | undefined): BookshelfClasses {
  const favorites = (): FavoritesHost => {
    const host = hosts()?.favorites;
    if (host === undefined) throw new Error(FAVORITES_UNAVAILABLE);
    return host;
  };
  const downloads = (): DownloadsHost => {
    const host = hosts()?.downloads;
    if (host === undefined) throw new Error(DOWNLOADS_UNAVAILABLE);
    return host;
  };
  return {
    favorites: defineHostClass<object>({
      name: 'FavoritesManager',
      abstractMessage: '',
      staticMethods: {
        exist: (args) => favorites().exist(args.string(0)),
        remove: (args) => {
          favorites().remove(args.string(0));
          return undefined;
        },
        clearNew: (args) => {
          favorites().clearNew(args.string(0));
          return undefined;
        },
      },
    }),
    downloads: defineHostClass<object>({
      name: 'DownloadManager',
      abstractMessage: '',
      staticMethods: {
        exist: (args) => downloads().exist(args.string(0)),
        remove: (args) => {
          downloads().removeKey(args.string(0));
          return undefined;
        },
      },
    }),
  };
}
