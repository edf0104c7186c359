import { defineHostClass } from '../engine/index.js';
import { downloadsHost, favoritesHost } from './bookshelfHost.js';

/** Scripts only call the static methods; `new` gives an error without a message, as plugins expect. */
export const FAVORITES_MANAGER_CLASS = defineHostClass<object>({
  name: 'FavoritesManager',
  abstractMessage: '',
  staticMethods: {
    exist: (args) => favoritesHost().exist(args.string(0)),
    remove: (args) => {
      favoritesHost().remove(args.string(0));
      return undefined;
    },
    clearNew: (args) => {
      favoritesHost().clearNew(args.string(0));
      return undefined;
    },
  },
});

export const DOWNLOAD_MANAGER_CLASS = defineHostClass<object>({
  name: 'DownloadManager',
  abstractMessage: '',
  staticMethods: {
    exist: (args) => downloadsHost().exist(args.string(0)),
    remove: (args) => {
      downloadsHost().removeKey(args.string(0));
      return undefined;
    },
  },
});
