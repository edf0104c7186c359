import type { FavCheckItem } from './FavCheckItem.js';

/**
 * Favourites left in the record store of an earlier version of the application. That store never
 * existed for this product, so there is nothing to take over; the step keeps its place in the
 * manager's start so that an importer can be added here if such records ever have to be read.
 */
export function takeOverLegacyFavorites(_knownKeys: ReadonlySet<string>): FavCheckItem[] {
  return [];
}
