/**
 * The server's folders as the file picker sees them: the storages it may show, one folder's
 * entries, and the picture counts of a folder's subfolders, streamed as each is counted.
 */
import { Type, type Static } from 'typebox';
import { LINES, route } from './wireRoute.js';

export const FILES_PATH = '/files';

/** Paths longer than this are not of a folder anyone browses to. */
const MAX_PATH_LENGTH = 4096;

/** The localization key of a refused path: the answer's code, and what the picker shows. */
export const PATH_REFUSED_CODE = 'no_permission';

/** A count stops here; the picker shows the limit with a "+". */
export const PICTURE_COUNT_LIMIT = 999;

export const StorageRootInfoSchema = Type.Object({ name: Type.String(), path: Type.String() });
export type StorageRootInfo = Static<typeof StorageRootInfoSchema>;

export const StorageRootsResponseSchema = Type.Object({ roots: Type.Immutable(Type.Array(StorageRootInfoSchema)) });
export type StorageRootsResponse = Static<typeof StorageRootsResponseSchema>;

export const FolderEntryKindSchema = Type.Union([Type.Literal('folder'), Type.Literal('file')]);
export type FolderEntryKind = Static<typeof FolderEntryKindSchema>;

export const FolderEntrySchema = Type.Object({
  name: Type.String(),
  kind: FolderEntryKindSchema,
  /** Bytes of a file; 0 for a folder. */
  size: Type.Number(),
});
export type FolderEntry = Static<typeof FolderEntrySchema>;

const folderQuery = {
  path: Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH }),
  /** Entries whose name starts with a dot. */
  hidden: Type.Optional(Type.Boolean()),
};

/** Query of GET /files/list. */
export const FolderListQuerySchema = Type.Object({ ...folderQuery, files: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
export type FolderListQuery = Static<typeof FolderListQuerySchema>;

export const FolderListResponseSchema = Type.Object({
  /** The folder's real path. */
  path: Type.String(),
  /** The server's path separator, to name an entry's path. */
  separator: Type.String(),
  /** The storage it lies in. */
  root: StorageRootInfoSchema,
  /** The folder above, or null at the storage's top: the picker never goes above it. */
  parent: Type.Union([Type.String(), Type.Null()]),
  /** Folders first, then files, each by name. */
  entries: Type.Immutable(Type.Array(FolderEntrySchema)),
  /** The folder holds more entries than are listed. */
  truncated: Type.Boolean(),
});
export type FolderListResponse = Static<typeof FolderListResponseSchema>;

/** Query of GET /files/counts. */
export const FolderCountsQuerySchema = Type.Object(folderQuery, { additionalProperties: false });
export type FolderCountsQuery = Static<typeof FolderCountsQuerySchema>;

/** One line of the counts answer: the pictures directly inside one subfolder. */
export const FolderCountLineSchema = Type.Object({
  name: Type.String(),
  count: Type.Number(),
  /** There are more than `count` (the limit was reached, or the folder was too large to read to its end). */
  more: Type.Boolean(),
});
export type FolderCountLine = Static<typeof FolderCountLineSchema>;

export const FILE_ROUTES = {
  roots: route({ method: 'GET', path: `${FILES_PATH}/roots`, answer: StorageRootsResponseSchema }),
  list: route({ method: 'GET', path: `${FILES_PATH}/list`, query: FolderListQuerySchema, answer: FolderListResponseSchema }),
  counts: route({ method: 'GET', path: `${FILES_PATH}/counts`, query: FolderCountsQuerySchema, answer: LINES, line: FolderCountLineSchema }),
} as const;
