/**
 * The backup file and its routes: made on the server and sent as a download, and restored by
 * sending its text back, first to be read into a summary and then, once the person agrees, to be
 * written. Pictures and plugin files are not in it; plugins come back from their repositories.
 */
import { Type, type Static } from 'typebox';
import { route } from './wireRoute.js';

export const BACKUP_PATH = '/backup';

/** The first field of every backup file; a file without it is no backup of this application. */
export const BACKUP_FORMAT = 'orveda-backup';
/** Raised when the file's shape changes; a reader takes its own and older versions. */
export const BACKUP_FORMAT_VERSION = 1;

/** Far above any real backup (the lists are capped), low enough to stay a single request. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;

export const BackupPluginSchema = Type.Object({
  /** The repository URL: the identity of the catalogue entry. */
  src: Type.String({ minLength: 1, maxLength: 2048 }),
  branch: Type.String({ minLength: 1, maxLength: 255 }),
  /** The configured name when the backup was made; shown in the summary. */
  name: Type.String({ maxLength: 1024 }),
});
export type BackupPlugin = Static<typeof BackupPluginSchema>;

export const BackupFileSchema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  formatVersion: Type.Integer({ minimum: 1 }),
  appVersion: Type.String({ maxLength: 64 }),
  /** ISO 8601, UTC. */
  createdAt: Type.String({ maxLength: 64 }),
  /** Settings store keys and their stored texts. */
  settings: Type.Record(Type.String({ minLength: 1, maxLength: 4096 }), Type.String()),
  /** The installed plugins, in catalogue order. */
  plugins: Type.Array(BackupPluginSchema, { maxItems: 1000 }),
});
export type BackupFile = Static<typeof BackupFileSchema>;

export const BackupListCountsSchema = Type.Object({
  favorites: Type.Integer(),
  history: Type.Integer(),
  downloads: Type.Integer(),
  imported: Type.Integer(),
  catalogue: Type.Integer(),
});
export type BackupListCounts = Static<typeof BackupListCountsSchema>;

export const BackupSummarySchema = Type.Object({
  formatVersion: Type.Integer(),
  appVersion: Type.String(),
  createdAt: Type.String(),
  /** How many settings keys the file holds, record lists included. */
  settings: Type.Integer(),
  lists: BackupListCountsSchema,
  plugins: Type.Array(Type.Object({ src: Type.String(), branch: Type.String(), name: Type.String(), installed: Type.Boolean() })),
  /** The configured name (or ID) of the main plugin the file names; null for none. */
  mainPlugin: Type.Union([Type.String(), Type.Null()]),
});
export type BackupSummary = Static<typeof BackupSummarySchema>;

/** The file's text as the person picked it; read on the server, never trusted on the page. */
export const BackupTextRequestSchema = Type.Object({ text: Type.String({ maxLength: MAX_BACKUP_BYTES }) }, { additionalProperties: false });
export type BackupTextRequest = Static<typeof BackupTextRequestSchema>;

export const RestoreResponseSchema = Type.Object({
  summary: BackupSummarySchema,
  /** The clones started for plugins that were missing; their progress goes live to this client. */
  installs: Type.Array(Type.Object({ src: Type.String(), name: Type.String(), operationId: Type.String() })),
  /** Plugins whose install could not even start, with why. */
  failures: Type.Array(Type.Object({ src: Type.String(), name: Type.String(), message: Type.String() })),
});
export type RestoreResponse = Static<typeof RestoreResponseSchema>;

export const BACKUP_ROUTES = {
  /** The backup file, sent as an attachment. */
  file: route({ method: 'GET', path: `${BACKUP_PATH}/file`, answer: BackupFileSchema }),
  /** Reads a file and answers what it holds; changes nothing. */
  inspect: route({ method: 'POST', path: `${BACKUP_PATH}/inspect`, body: BackupTextRequestSchema, answer: BackupSummarySchema }),
  /** Writes every setting of the file at once, then installs its missing plugins. */
  restore: route({ method: 'POST', path: `${BACKUP_PATH}/restore`, body: BackupTextRequestSchema, answer: RestoreResponseSchema, client: true }),
} as const;
