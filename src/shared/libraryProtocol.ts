/**
 * The libraries page on the wire: the catalogue rows and the catalogue's reload over HTTP, row
 * changes pushed to every client, and each git operation's progress pushed to the client that
 * started it.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { PluginInfoSchema, PluginPictureKindSchema } from './pluginAssets.js';
import { NO_CONTENT, route } from './wireRoute.js';
import { CLIENT_ID_HEADER } from './clientId.js';

export const LIBRARIES_PATH = '/libraries';

/** Requests that start or cancel an operation name their client (the id of its live hello). */
export const LIBRARY_CLIENT_HEADER = CLIENT_ID_HEADER;

/** Longer than any repository address a person types or a catalogue lists. */
export const MAX_URL_LENGTH = 2048;
const MAX_BRANCH_LENGTH = 255;

const nullable = <Schema extends TSchema>(schema: Schema) => Type.Union([schema, Type.Null()]);

/** One catalogue entry as the page shows it. */
export const LibraryRowSchema = Type.Object({
  info: PluginInfoSchema,
  /** The ID the entry's source URL gives; its folder's name. */
  pluginID: Type.String(),
  /** The plugin has a readable configuration and its folder holds a repository. */
  installed: Type.Boolean(),
  /** The configured name, when installed. */
  name: nullable(Type.String()),
  picture: nullable(PluginPictureKindSchema),
  /** The first seven characters of the local branch's object id; null when not installed. */
  version: nullable(Type.String()),
  /** The local branch and the fetched remote one differ. */
  hasUpdate: Type.Boolean(),
  isMain: Type.Boolean(),
  /** A clone, fetch or checkout is running on its repository. */
  busy: Type.Boolean(),
});
export type LibraryRow = Static<typeof LibraryRowSchema>;

export const LibraryCatalogueStateSchema = Type.Object({
  /** False when this deployment has no catalogue host; entries can still be added by URL. */
  available: Type.Boolean(),
  loading: Type.Boolean(),
  /** Why the last reload stopped early, or null. */
  error: nullable(Type.String()),
  /** Milliseconds since the epoch of the last complete reload; 0 for never. */
  lastUpdate: Type.Number(),
  /**
   * Grows with every change of this state. The state reaches a page by the list, the reload's
   * answer and the live message, in no fixed order; a copy with a lower revision is older and is
   * dropped. It starts from the server's start time, so a restarted server's states are newer.
   */
  revision: Type.Number(),
});
export type LibraryCatalogueState = Static<typeof LibraryCatalogueStateSchema>;

export const LibraryListResponseSchema = Type.Object({
  rows: Type.Immutable(Type.Array(LibraryRowSchema)),
  hasMainPlugin: Type.Boolean(),
  /** The revision of the last `libraryRows` message sent before these rows were read (see LibraryCatalogueState). */
  rowsRevision: Type.Number(),
  catalogue: LibraryCatalogueStateSchema,
});
export type LibraryListResponse = Static<typeof LibraryListResponseSchema>;

/** POST /libraries/catalogue/reload. `ifStale`: only when the last update is more than an hour old. */
export const CatalogueReloadRequestSchema = Type.Object({ ifStale: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
export type CatalogueReloadRequest = Static<typeof CatalogueReloadRequestSchema>;

/** Answered when the reload has ended (or at once, when none was needed). */
export const CatalogueReloadResponseSchema = Type.Object({ reloaded: Type.Boolean(), catalogue: LibraryCatalogueStateSchema });
export type CatalogueReloadResponse = Static<typeof CatalogueReloadResponseSchema>;

/** POST /libraries/entries. An empty branch means the repository's default branch, looked up as it is added. */
export const AddEntryRequestSchema = Type.Object(
  { url: Type.String({ maxLength: MAX_URL_LENGTH }), branch: Type.String({ maxLength: MAX_BRANCH_LENGTH }) },
  { additionalProperties: false },
);
export type AddEntryRequest = Static<typeof AddEntryRequestSchema>;

export const AddEntryResponseSchema = Type.Object({
  /** False for an empty URL: nothing was added, nothing is wrong. */
  added: Type.Boolean(),
});
export type AddEntryResponse = Static<typeof AddEntryResponseSchema>;

/** POST /libraries/entries/remove and /libraries/main: the entry by its source URL. */
export const EntryRequestSchema = Type.Object({ src: Type.String({ maxLength: MAX_URL_LENGTH }) }, { additionalProperties: false });
export type EntryRequest = Static<typeof EntryRequestSchema>;

export const LibraryOperationKindSchema = Type.Union([Type.Literal('clone'), Type.Literal('fetch'), Type.Literal('checkout')]);
export type LibraryOperationKind = Static<typeof LibraryOperationKindSchema>;

/** POST /libraries/operations: a clone installs (its folder is emptied first). */
export const StartOperationRequestSchema = Type.Object(
  { kind: LibraryOperationKindSchema, src: Type.String({ maxLength: MAX_URL_LENGTH }) },
  { additionalProperties: false },
);
export type StartOperationRequest = Static<typeof StartOperationRequestSchema>;

export const StartOperationResponseSchema = Type.Object({ operationId: Type.String() });
export type StartOperationResponse = Static<typeof StartOperationResponseSchema>;

export const LibraryOperationStatusSchema = Type.Union([Type.Literal('running'), Type.Literal('success'), Type.Literal('failed')]);
export type LibraryOperationStatus = Static<typeof LibraryOperationStatusSchema>;

/** One report of a git operation: the type and payload of its last event, then how it ended. */
export const LibraryOperationReportSchema = Type.Object({
  operationId: Type.String(),
  kind: LibraryOperationKindSchema,
  src: Type.String(),
  status: LibraryOperationStatusSchema,
  type: Type.String(),
  payload: Type.String(),
  /** The failure's message, when status is "failed". */
  error: nullable(Type.String()),
});
export type LibraryOperationReport = Static<typeof LibraryOperationReportSchema>;

export const LIBRARY_ROUTES = {
  list: route({ method: 'GET', path: LIBRARIES_PATH, answer: LibraryListResponseSchema }),
  reload: route({ method: 'POST', path: `${LIBRARIES_PATH}/catalogue/reload`, body: CatalogueReloadRequestSchema, answer: CatalogueReloadResponseSchema }),
  add: route({ method: 'POST', path: `${LIBRARIES_PATH}/entries`, body: AddEntryRequestSchema, answer: AddEntryResponseSchema }),
  remove: route({ method: 'POST', path: `${LIBRARIES_PATH}/entries/remove`, body: EntryRequestSchema, answer: NO_CONTENT }),
  setMain: route({ method: 'POST', path: `${LIBRARIES_PATH}/main`, body: EntryRequestSchema, answer: NO_CONTENT }),
  start: route({ method: 'POST', path: `${LIBRARIES_PATH}/operations`, body: StartOperationRequestSchema, answer: StartOperationResponseSchema, client: true }),
  cancel: route({
    method: 'POST',
    path: `${LIBRARIES_PATH}/operations/:operationId/cancel`,
    params: Type.Object({ operationId: Type.String({ maxLength: 64 }) }),
    answer: NO_CONTENT,
    client: true,
  }),
  /** Only a server under the test runner answers it: the end-to-end tests' way onto the page. */
  devEntry: route({ method: 'GET', path: `${LIBRARIES_PATH}/dev-entry`, answer: NO_CONTENT }),
} as const;

export const LIBRARY_SERVER_MESSAGES = {
  /** Every client: the rows after a change of the catalogue, a plugin or the main plugin. */
  libraryRows: Type.Object({
    type: Type.Literal('libraryRows'),
    rows: Type.Immutable(Type.Array(LibraryRowSchema)),
    hasMainPlugin: Type.Boolean(),
    revision: Type.Number(),
  }),
  /** Every client: the catalogue's reload state. */
  libraryCatalogue: Type.Object({ type: Type.Literal('libraryCatalogue'), catalogue: LibraryCatalogueStateSchema }),
  /** The client that started the operation only. */
  libraryOperation: Type.Object({ type: Type.Literal('libraryOperation'), report: LibraryOperationReportSchema }),
} as const;

export type LibraryServerMessage = Static<(typeof LIBRARY_SERVER_MESSAGES)[keyof typeof LIBRARY_SERVER_MESSAGES]>;
