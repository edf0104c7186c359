import { BOOKSHELF_ROUTES, type FavoriteEntry } from '../../../shared/bookshelfProtocol.js';
import { API_PREFIX } from '../../../shared/protocolBasics.js';
import { queryString } from '../../../shared/wireRoute.js';

/** The chapter line of a favourite: its newest chapter, or the book's subtitle while that has no name. */
export function chapterLine(entry: FavoriteEntry): string {
  return entry.last.name !== '' ? entry.last.name : (entry.info.subtitle ?? '');
}

/** The cover's address on this server, or none when the book has no picture. */
export function favoriteCoverUrl(entry: FavoriteEntry): string | null {
  const picture = entry.info.picture;
  if (picture === null || picture === '') return null;
  return API_PREFIX + BOOKSHELF_ROUTES.favoriteCover.path + queryString({ key: entry.info.key });
}
