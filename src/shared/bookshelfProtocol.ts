/**
 * Favourites and reading history on the wire. The records have the form they are stored in, which
 * is also the form of the favourites list export.
 */
import { Type, type Static } from 'typebox';
import { BYTES, NO_CONTENT, route } from './wireRoute.js';

/** One book as the plugin described it; "data" is the plugin's own value, handed back to its pages. */
export const WireBookInfoSchema = Type.Object({
  key: Type.String(),
  title: Type.String(),
  link: Type.String(),
  picture: Type.Union([Type.String(), Type.Null()]),
  subtitle: Type.Union([Type.String(), Type.Null()]),
  data: Type.Unknown(),
});
export type WireBookInfo = Static<typeof WireBookInfoSchema>;

/** The newest chapter a check found; "update_time" in milliseconds since the epoch. */
export const WireLastChapterSchema = Type.Object({ name: Type.String(), key: Type.String(), update_time: Type.Number() });
export type WireLastChapter = Static<typeof WireLastChapterSchema>;

export const FavoriteEntrySchema = Type.Object({
  info: WireBookInfoSchema,
  last: WireLastChapterSchema,
  has_new: Type.Boolean(),
  pluginID: Type.String(),
  /** Path of the plugin page that shows the book. */
  bookPage: Type.String(),
});
export type FavoriteEntry = Static<typeof FavoriteEntrySchema>;

export const HistoryEntrySchema = Type.Object({
  info: WireBookInfoSchema,
  pluginID: Type.String(),
  /** When the book was last opened, in milliseconds since the epoch. */
  date: Type.Number(),
  bookPage: Type.String(),
});
export type HistoryEntry = Static<typeof HistoryEntrySchema>;

export const FavoritesResponseSchema = Type.Object({ favorites: Type.Array(FavoriteEntrySchema) });
export type FavoritesResponse = Static<typeof FavoritesResponseSchema>;

export const HistoryResponseSchema = Type.Object({ history: Type.Array(HistoryEntrySchema) });
export type HistoryResponse = Static<typeof HistoryResponseSchema>;

/** Names one favourite or history entry by its book key. */
export const BookKeyRequestSchema = Type.Object({ key: Type.String() }, { additionalProperties: false });
export type BookKeyRequest = Static<typeof BookKeyRequestSchema>;

/** Moves one favourite to a position of the list (0 is the first); the upper bound is the list's length. */
export const FavoriteMoveRequestSchema = Type.Object({ key: Type.String(), index: Type.Integer({ minimum: 0 }) }, { additionalProperties: false });
export type FavoriteMoveRequest = Static<typeof FavoriteMoveRequestSchema>;

/** Whether the favourites page has shown its instructions once ("viewed:fav"). */
export const FavoritesInstructionsResponseSchema = Type.Object({ viewed: Type.Boolean() });
export type FavoritesInstructionsResponse = Static<typeof FavoritesInstructionsResponseSchema>;

/** Names a favourite in a query, for what is fetched by address (its cover). */
export const BookKeyQuerySchema = Type.Object({ key: Type.String({ maxLength: 4096 }) });
export type BookKeyQuery = Static<typeof BookKeyQuerySchema>;

/** What the question before an import lists: one row per element of the file, new books first. */
export const FavoritesImportPreviewSchema = Type.Object({
  added: Type.Integer({ minimum: 0 }),
  existing: Type.Integer({ minimum: 0 }),
  rows: Type.Array(Type.Object({ title: Type.String(), state: Type.Union([Type.Literal('add'), Type.Literal('exist')]) })),
});
export type FavoritesImportPreview = Static<typeof FavoritesImportPreviewSchema>;

/** An export list to import: a file on the server machine, or the text of a file the browser uploaded. */
export const FavoritesImportRequestSchema = Type.Union([
  Type.Object({ path: Type.String({ minLength: 1, maxLength: 4096 }) }, { additionalProperties: false }),
  Type.Object({ text: Type.String() }, { additionalProperties: false }),
]);
export type FavoritesImportRequest = Static<typeof FavoritesImportRequestSchema>;

export const FavoritesImportResponseSchema = Type.Object({ preview: FavoritesImportPreviewSchema, favorites: Type.Array(FavoriteEntrySchema) });
export type FavoritesImportResponse = Static<typeof FavoritesImportResponseSchema>;

/** Writes the export list into a folder of the server machine; an existing file is replaced only with "overwrite". */
export const FavoritesExportRequestSchema = Type.Object(
  { folder: Type.String({ minLength: 1, maxLength: 4096 }), name: Type.String({ minLength: 1, maxLength: 1024 }), overwrite: Type.Boolean() },
  { additionalProperties: false },
);
export type FavoritesExportRequest = Static<typeof FavoritesExportRequestSchema>;

/** "exists": nothing was written, the client asks before it repeats with overwrite. */
export const FavoritesExportResponseSchema = Type.Object({ outcome: Type.Union([Type.Literal('written'), Type.Literal('exists')]), path: Type.String() });
export type FavoritesExportResponse = Static<typeof FavoritesExportResponseSchema>;

/** The error code of an import that brought in nothing; its message says what is wrong with the file. */
export const IMPORT_FAILED_CODE = 'IMPORT_FAILED';
/** The error code of an export of an empty list. */
export const EMPTY_LIST_CODE = 'EMPTY_LIST';

export const BOOKSHELF_ROUTES = {
  favorites: route({ method: 'GET', path: '/favorites', answer: FavoritesResponseSchema }),
  removeFavorite: route({ method: 'POST', path: '/favorites/remove', body: BookKeyRequestSchema, answer: FavoritesResponseSchema }),
  moveFavorite: route({ method: 'POST', path: '/favorites/move', body: FavoriteMoveRequestSchema, answer: FavoritesResponseSchema }),
  clearNewFavorite: route({ method: 'POST', path: '/favorites/clear-new', body: BookKeyRequestSchema, answer: FavoritesResponseSchema }),
  clearFavorites: route({ method: 'DELETE', path: '/favorites', answer: FavoritesResponseSchema }),
  /** The cover of a favourite, from the address its own record holds, through the default picture cache. */
  favoriteCover: route({ method: 'GET', path: '/favorites/cover', query: BookKeyQuerySchema, answer: BYTES }),
  /** The export list as a download, named for saving ("Content-Disposition"). */
  exportFavorites: route({ method: 'GET', path: '/favorites/export', answer: BYTES }),
  exportFavoritesToFolder: route({ method: 'POST', path: '/favorites/export', body: FavoritesExportRequestSchema, answer: FavoritesExportResponseSchema }),
  /** Reads an export list and says what an import would add; nothing changes. */
  previewFavoritesImport: route({
    method: 'POST',
    path: '/favorites/import/preview',
    body: FavoritesImportRequestSchema,
    answer: FavoritesImportPreviewSchema,
  }),
  /** Appends the new books of an export list, in order. */
  importFavorites: route({ method: 'POST', path: '/favorites/import', body: FavoritesImportRequestSchema, answer: FavoritesImportResponseSchema }),
  favoritesInstructions: route({ method: 'GET', path: '/favorites/instructions', answer: FavoritesInstructionsResponseSchema }),
  favoritesInstructionsViewed: route({ method: 'POST', path: '/favorites/instructions/viewed', answer: NO_CONTENT }),
  history: route({ method: 'GET', path: '/history', answer: HistoryResponseSchema }),
  removeHistory: route({ method: 'POST', path: '/history/remove', body: BookKeyRequestSchema, answer: HistoryResponseSchema }),
  clearHistory: route({ method: 'DELETE', path: '/history', answer: HistoryResponseSchema }),
} as const;

export const BOOKSHELF_SERVER_MESSAGES = {
  /** The favourites list after every change, in display order. */
  favorites: Type.Object({ type: Type.Literal('favorites'), favorites: Type.Array(FavoriteEntrySchema) }),
  /** The history changed; clients that show it ask for it again. */
  historyChanged: Type.Object({ type: Type.Literal('historyChanged') }),
} as const;

export type BookshelfServerMessage = Static<(typeof BOOKSHELF_SERVER_MESSAGES)[keyof typeof BOOKSHELF_SERVER_MESSAGES]>;
