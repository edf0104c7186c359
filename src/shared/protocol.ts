/**
 * The wire between the server and its browser clients. Bump PROTOCOL_VERSION whenever a
 * message or endpoint changes shape; a client of another version reloads itself.
 */
import type { DownloadServerMessage } from './downloadsProtocol.js';
import type { BookshelfServerMessage } from './bookshelfProtocol.js';
import type { DeveloperClientMessage, DeveloperServerMessage } from './developerProtocol.js';
import type { HostClientMessage, HostServerMessage } from './hostProtocol.js';
import type { AppLocale } from './locale.js';
import type { LibraryServerMessage } from './libraryProtocol.js';
import type { PageClientMessage, PageServerMessage } from './pageProtocol.js';
import type { ReaderClientMessage, ReaderServerMessage } from './readerProtocol.js';

export const PROTOCOL_VERSION = 7;

export const API_PREFIX = '/api';
export const WEBSOCKET_PATH = '/api/live';

export type NavigatorTypeName = 'normal' | 'ink_screen';

/** Questions the start-up sequence asks a person before it goes on. */
export type StartupQuestion = 'migration' | 'disclaimer';

export type StartupState =
  | { phase: 'starting'; step: string }
  | { phase: 'question'; question: StartupQuestion }
  | { phase: 'ready' }
  | { phase: 'failed'; step: string; message: string };

/** What the root view needs to look right: language, theme, animation mode. */
export interface ShellSettings {
  /** A key of the language table, or null to follow the browser. */
  languageKey: string | null;
  themeName: string;
  navigatorType: NavigatorTypeName;
}

/** Live facts the shell shows (badges, the initial tab). */
export interface ShellStatus {
  favoritesCount: number;
  favoritesHasNew: boolean;
  noticeIsNew: boolean;
}

export interface BootstrapResponse {
  protocolVersion: number;
  appVersion: string;
  startup: StartupState;
  settings: ShellSettings;
  status: ShellStatus;
}

export interface LocalizationsResponse {
  file: string;
  language: Record<string, string>;
  fallback: Record<string, string>;
}

export interface StartupAnswerRequest {
  question: StartupQuestion;
  accept: boolean;
}

export interface StartupAnswerResponse {
  /** False when the person declined: that client closes; nothing was stored. */
  accepted: boolean;
  startup: StartupState;
}

/** Settings a client may change directly; each has its own validation on the server. */
export type ClientSettingName = 'language' | 'theme_key' | 'navigator_type';

export interface SettingWriteRequest {
  value: string;
}

export interface ApiError {
  statusCode: number;
  code: string;
  message: string;
}

export type ServerMessage =
  | { type: 'hello'; protocolVersion: number }
  | { type: 'startup'; startup: StartupState }
  | { type: 'settings'; settings: ShellSettings }
  | { type: 'status'; status: ShellStatus }
  /** A short message to show for a moment (a plugin script's showToast). */
  | { type: 'toast'; text: string }
  | DeveloperServerMessage
  | DownloadServerMessage
  | PageServerMessage
  | ReaderServerMessage
  | BookshelfServerMessage
  | LibraryServerMessage
  | HostServerMessage;

export type ClientMessage =
  /** `clientId` stays the same across reconnects of one browser tab, so its page trees survive a drop. */
  | { type: 'hello'; protocolVersion: number; clientId?: string }
  | DeveloperClientMessage
  | ReaderClientMessage
  | PageClientMessage
  | HostClientMessage;

export type { AppLocale };
