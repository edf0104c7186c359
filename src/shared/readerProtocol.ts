import { CLIENT_ID_HEADER } from './clientId.js';

/**
 * Reader sessions on the wire. A session is opened over HTTP (or by the server for a plugin's
 * "openBook") and belongs to one client id; its state is read over HTTP and followed live over
 * the WebSocket once the client subscribes.
 */

/** Sessions live under API_PREFIX + this path. */
export const READER_PATH = '/reader/sessions';

/** The header that names the client a reader request comes from (the id of its WebSocket hello). */
export const READER_CLIENT_HEADER = CLIENT_ID_HEADER;

export type ReaderKind = 'remote' | 'local';

/** One page of the current chapter as the client asks for it; never the picture's headers. */
export interface ReaderPictureInfo {
  /** False while the page has no picture yet: the reader shows it as loading. */
  readonly hasData: boolean;
  /** Where to fetch it, null while it has no picture. Unique per picture, so it may be cached. */
  readonly src: string | null;
}

export interface ReaderPictureList {
  /** The chapter the list belongs to; a list of an older chapter is stale. */
  readonly chapterIndex: number;
  readonly count: number;
  readonly pictures: readonly ReaderPictureInfo[];
}

export interface ReaderChapterInfo {
  readonly chapterIndex: number;
  /** 1 for a local book. */
  readonly chapterCount: number;
  /** The chapter's "title" for a plugin's book, the book title for a local one. */
  readonly title: string;
  /** Page to show on entering the chapter; −1 stands for its last page (after goPrev). */
  readonly page: number;
}

export interface ReaderSessionState {
  readonly sessionId: string;
  readonly kind: ReaderKind;
  /** The plugin of a remote session, null for a local book. */
  readonly pluginID: string | null;
  readonly chapter: ReaderChapterInfo;
  readonly loading: boolean;
  readonly pictures: ReaderPictureList;
  /** Why the plugin's scripts stopped under this chapter (POST …/retry opens it again); null while they run. */
  readonly error: string | null;
  /**
   * Grows with every live message of the session. A state read over HTTP can reach the client
   * after live messages that are newer than it: the client keeps what carries the higher number.
   */
  readonly revision: number;
}

/** POST body that opens a session on a chapter of a plugin's book. */
export interface ReaderOpenRequest {
  readonly pluginID: string;
  /** The book's key; the last chapter read is recorded under it. null: none is recorded. */
  readonly key?: string | null;
  /** The book's chapters, each the data the plugin's processor gets (an object with a "link" text). */
  readonly list: readonly { readonly link: string; readonly [field: string]: unknown }[];
  readonly index: number;
  /** Page to open at, instead of the one remembered for the chapter. */
  readonly page?: number | null;
}

/** PUT body of the page the reader shows now. */
export interface ReaderPageRequest {
  readonly page: number;
  /** When given and no longer current, nothing is stored. */
  readonly chapterIndex?: number;
}

export type ReaderProgressStatus = 'progress' | 'loaded' | 'failed';

export type ReaderServerMessage =
  /** Everything at once: the answer to a subscribe, and after a chapter change. */
  | { type: 'readerState'; state: ReaderSessionState }
  | { type: 'readerPictures'; sessionId: string; revision: number; pictures: ReaderPictureList }
  | { type: 'readerLoading'; sessionId: string; revision: number; loading: boolean }
  /**
   * A picture the client asked for is being fetched: bytes so far and the announced total (0 when
   * none), then loaded or failed with the reason.
   */
  | {
      type: 'readerProgress';
      sessionId: string;
      chapterIndex: number;
      index: number;
      status: ReaderProgressStatus;
      received: number;
      expected: number;
      message?: string;
    }
  /** The session is not there (closed, expired, or never this client's). */
  | { type: 'readerClosed'; sessionId: string; message: string };

export type ReaderClientMessage =
  | { type: 'readerSubscribe'; sessionId: string }
  | { type: 'readerUnsubscribe'; sessionId: string };
