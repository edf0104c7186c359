import { BOOKSHELF_ROUTES } from '../../../shared/bookshelfProtocol.js';
import { call } from '../../connection/api.js';
import { setFavorites } from './favoritesStore.js';

/** Each action answers the new list, which the page shows at once; the live message tells other clients. */
export async function moveFavoriteFirst(key: string): Promise<void> {
  setFavorites((await call(BOOKSHELF_ROUTES.moveFavorite, { body: { key, index: 0 } })).favorites);
}

export async function removeFavorite(key: string): Promise<void> {
  setFavorites((await call(BOOKSHELF_ROUTES.removeFavorite, { body: { key } })).favorites);
}

export async function clearFavorites(): Promise<void> {
  setFavorites((await call(BOOKSHELF_ROUTES.clearFavorites)).favorites);
}
