/**
 * Favourites and reading history on the wire. The records have the form they are stored in, which
 * is also the form of the favourites list export.
 */

/** One book as the plugin described it; "data" is the plugin's own value, handed back to its pages. */
export interface WireBookInfo {
  key: string;
  title: string;
  link: string;
  picture: string | null;
  subtitle: string | null;
  data: unknown;
}

/** The newest chapter a check found; "update_time" in milliseconds since the epoch. */
export interface WireLastChapter {
  name: string;
  key: string;
  update_time: number;
}

export interface FavoriteEntry {
  info: WireBookInfo;
  last: WireLastChapter;
  has_new: boolean;
  pluginID: string;
  /** Path of the plugin page that shows the book. */
  bookPage: string;
}

export interface HistoryEntry {
  info: WireBookInfo;
  pluginID: string;
  /** When the book was last opened, in milliseconds since the epoch. */
  date: number;
  bookPage: string;
}

export interface FavoritesResponse {
  favorites: FavoriteEntry[];
}

export interface HistoryResponse {
  history: HistoryEntry[];
}

/** Names one favourite or history entry by its book key. */
export interface BookKeyRequest {
  key: string;
}

/** Moves one favourite to a position of the list (0 is the first). */
export interface FavoriteMoveRequest {
  key: string;
  index: number;
}

export type BookshelfServerMessage =
  /** The favourites list after every change, in display order. */
  | { type: 'favorites'; favorites: FavoriteEntry[] }
  /** The history changed; clients that show it ask for it again. */
  | { type: 'historyChanged' };
