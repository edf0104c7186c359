/**
 * The download queue on the wire: the list over HTTP, and every change pushed live so each
 * client's downloads tab follows the server's queue.
 */
import { Type, type Static } from 'typebox';
import { API_PREFIX } from './protocolBasics.js';
import { BYTES, NO_CONTENT, queryString, route } from './wireRoute.js';

export const DOWNLOADS_PATH = '/downloads';

export const DownloadStateNameSchema = Type.Union([Type.Literal('paused'), Type.Literal('downloading'), Type.Literal('complete')]);
export type DownloadStateName = Static<typeof DownloadStateNameSchema>;

/** Localization keys; the downloads page shows the localized kind, ": " and the detail. */
export const DownloaderErrorKindSchema = Type.Union([
  Type.Literal('no_project_found'),
  Type.Literal('fail_to_load_list'),
  Type.Literal('download_failed'),
  Type.Literal('unkown'),
]);
export type DownloaderErrorKind = Static<typeof DownloaderErrorKindSchema>;

export const DownloadErrorInfoSchema = Type.Object({ kind: DownloaderErrorKindSchema, detail: Type.String() });
export type DownloadErrorInfo = Static<typeof DownloadErrorInfoSchema>;

const progressFields = {
  /** The item's identity: the key of its book record. */
  key: Type.String(),
  loaded: Type.Number(),
  /** 0 while the chapter's picture list has not been produced. */
  total: Type.Number(),
  state: DownloadStateNameSchema,
  error: Type.Union([DownloadErrorInfoSchema, Type.Null()]),
};

/** What changes while a chapter downloads. */
export const DownloadProgressInfoSchema = Type.Object(progressFields);
export type DownloadProgressInfo = Static<typeof DownloadProgressInfoSchema>;

/** One queued chapter: the book it belongs to, the chapter, and its progress. */
export const DownloadItemInfoSchema = Type.Object({
  ...progressFields,
  title: Type.String(),
  subtitle: Type.Union([Type.String(), Type.Null()]),
  picture: Type.Union([Type.String(), Type.Null()]),
  /** The book's link; the downloads page groups chapters by it. */
  link: Type.String(),
  chapterName: Type.String(),
  pluginID: Type.String(),
  /** The chapter's folder in the picture cache. */
  cacheKey: Type.String(),
});
export type DownloadItemInfo = Static<typeof DownloadItemInfoSchema>;

export const DownloadListResponseSchema = Type.Object({ items: Type.Immutable(Type.Array(DownloadItemInfoSchema)) });
export type DownloadListResponse = Static<typeof DownloadListResponseSchema>;

/** Book keys are often addresses; anything longer than this is not one we queued. */
const MAX_KEY_LENGTH = 8192;

/** Body of POST /downloads/start, /downloads/stop and /downloads/remove. */
export const DownloadKeyRequestSchema = Type.Object({ key: Type.String({ minLength: 1, maxLength: MAX_KEY_LENGTH }) }, { additionalProperties: false });
export type DownloadKeyRequest = Static<typeof DownloadKeyRequestSchema>;

export const DownloadItemResponseSchema = Type.Object({ item: DownloadItemInfoSchema });
export type DownloadItemResponse = Static<typeof DownloadItemResponseSchema>;

/** Folder paths and names are the user's own; these bounds only keep a request small. */
const MAX_PATH_LENGTH = 4096;
const MAX_NAME_LENGTH = 1024;

/** Body of POST /downloads/export: the picked folder and the name of the folder to make in it. */
export const DownloadExportRequestSchema = Type.Object(
  {
    key: Type.String({ minLength: 1, maxLength: MAX_KEY_LENGTH }),
    folder: Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH }),
    name: Type.String({ minLength: 1, maxLength: MAX_NAME_LENGTH }),
  },
  { additionalProperties: false },
);
export type DownloadExportRequest = Static<typeof DownloadExportRequestSchema>;

export const DownloadExportResponseSchema = Type.Object({
  /** The folder the pictures were copied into. */
  folder: Type.String(),
  copied: Type.Number(),
  /** Pictures left out because their cached file was missing or empty. */
  skipped: Type.Number(),
});
export type DownloadExportResponse = Static<typeof DownloadExportResponseSchema>;

/** A reader over the queued chapter, reading what the queue put in the cache. */
export const DownloadReadResponseSchema = Type.Object({ sessionId: Type.String() });
export type DownloadReadResponse = Static<typeof DownloadReadResponseSchema>;

/** Whether this installation has shown the downloads page's instructions once. */
export const DownloadInstructionsSchema = Type.Object({ viewed: Type.Boolean() });
export type DownloadInstructions = Static<typeof DownloadInstructionsSchema>;

const keyQuery = Type.Object({ key: Type.String({ minLength: 1, maxLength: MAX_KEY_LENGTH }) });

export const DOWNLOAD_ROUTES = {
  list: route({ method: 'GET', path: DOWNLOADS_PATH, answer: DownloadListResponseSchema }),
  start: route({ method: 'POST', path: `${DOWNLOADS_PATH}/start`, body: DownloadKeyRequestSchema, answer: DownloadItemResponseSchema }),
  stop: route({ method: 'POST', path: `${DOWNLOADS_PATH}/stop`, body: DownloadKeyRequestSchema, answer: DownloadItemResponseSchema }),
  remove: route({ method: 'POST', path: `${DOWNLOADS_PATH}/remove`, body: DownloadKeyRequestSchema, answer: NO_CONTENT }),
  read: route({ method: 'POST', path: `${DOWNLOADS_PATH}/read`, body: DownloadKeyRequestSchema, answer: DownloadReadResponseSchema, client: true }),
  exportChapter: route({ method: 'POST', path: `${DOWNLOADS_PATH}/export`, body: DownloadExportRequestSchema, answer: DownloadExportResponseSchema }),
  /** The book picture of a queued chapter, fetched by the server into its default cache. */
  picture: route({ method: 'GET', path: `${DOWNLOADS_PATH}/picture`, query: keyQuery, answer: BYTES }),
  instructions: route({ method: 'GET', path: `${DOWNLOADS_PATH}/instructions`, answer: DownloadInstructionsSchema }),
  instructionsViewed: route({ method: 'POST', path: `${DOWNLOADS_PATH}/instructions`, answer: DownloadInstructionsSchema }),
} as const;

export function downloadPictureUrl(key: string): string {
  return `${API_PREFIX}${DOWNLOAD_ROUTES.picture.path}${queryString({ key })}`;
}

export const DOWNLOAD_SERVER_MESSAGES = {
  /** The whole queue, after an item was added or removed. */
  downloadList: Type.Object({ type: Type.Literal('downloadList'), items: Type.Immutable(Type.Array(DownloadItemInfoSchema)) }),
  /** One item's progress; a few per second per item at most, state changes at once. */
  downloadProgress: Type.Object({ type: Type.Literal('downloadProgress'), progress: DownloadProgressInfoSchema }),
} as const;

export type DownloadServerMessage = Static<(typeof DOWNLOAD_SERVER_MESSAGES)[keyof typeof DOWNLOAD_SERVER_MESSAGES]>;
