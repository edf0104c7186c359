import { BOOKSHELF_ROUTES, type BookshelfServerMessage, type FavoriteEntry } from '../../../shared/bookshelfProtocol.js';
import { call } from '../../connection/api.js';
import { createStore } from '../../state/createStore.js';

export interface FavoritesState {
  /** undefined until the server has answered once. */
  favorites: readonly FavoriteEntry[] | undefined;
}

/** The favourites as the server last told them, in display order. */
export const favoritesStore = createStore<FavoritesState>({ favorites: undefined });

export function setFavorites(favorites: readonly FavoriteEntry[]): void {
  favoritesStore.set({ favorites });
}

/** Asks for the list again; the live message keeps it up to date after that. */
export async function loadFavorites(): Promise<void> {
  setFavorites((await call(BOOKSHELF_ROUTES.favorites)).favorites);
}

export function applyFavoritesMessage(message: Extract<BookshelfServerMessage, { type: 'favorites' }>): void {
  setFavorites(message.favorites);
}
