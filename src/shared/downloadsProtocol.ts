/**
 * The download queue on the wire: the list over HTTP, and every change pushed live so each
 * client's downloads tab follows the server's queue.
 */

export const DOWNLOADS_PATH = '/downloads';

export type DownloadStateName = 'paused' | 'downloading' | 'complete';

/** Localization keys; the downloads page shows the localized kind, ": " and the detail. */
export type DownloaderErrorKind = 'no_project_found' | 'fail_to_load_list' | 'download_failed' | 'unkown';

export interface DownloadErrorInfo {
  readonly kind: DownloaderErrorKind;
  readonly detail: string;
}

/** What changes while a chapter downloads. */
export interface DownloadProgressInfo {
  /** The item's identity: the key of its book record. */
  readonly key: string;
  readonly loaded: number;
  /** 0 while the chapter's picture list has not been produced. */
  readonly total: number;
  readonly state: DownloadStateName;
  readonly error: DownloadErrorInfo | null;
}

/** One queued chapter: the book it belongs to, the chapter, and its progress. */
export interface DownloadItemInfo extends DownloadProgressInfo {
  readonly title: string;
  readonly subtitle: string | null;
  readonly picture: string | null;
  /** The book's link; the downloads page groups chapters by it. */
  readonly link: string;
  readonly chapterName: string;
  readonly pluginID: string;
  /** The chapter's folder in the picture cache. */
  readonly cacheKey: string;
}

export interface DownloadListResponse {
  readonly items: readonly DownloadItemInfo[];
}

/** Body of POST /downloads/start, /downloads/stop and /downloads/remove. */
export interface DownloadKeyRequest {
  readonly key: string;
}

export interface DownloadItemResponse {
  readonly item: DownloadItemInfo;
}

export type DownloadServerMessage =
  /** The whole queue, after an item was added or removed. */
  | { readonly type: 'downloadList'; readonly items: readonly DownloadItemInfo[] }
  /** One item's progress; a few per second per item at most, state changes at once. */
  | { readonly type: 'downloadProgress'; readonly progress: DownloadProgressInfo };
