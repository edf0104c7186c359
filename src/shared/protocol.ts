/**
 * The wire between the server and its browser clients. Bump PROTOCOL_VERSION (protocolBasics.ts) whenever a
 * message or endpoint changes shape; a client of another version reloads itself.
 */
import type { AppLocale } from './locale.js';
import { Type, type Static } from 'typebox';
import { SHELL_PATHS } from './protocolBasics.js';
import { NO_CONTENT, route } from './wireRoute.js';

export { API_PREFIX, PROTOCOL_VERSION, WEBSOCKET_PATH } from './protocolBasics.js';

export const NavigatorTypeNameSchema = Type.Union([Type.Literal('normal'), Type.Literal('ink_screen')]);
export type NavigatorTypeName = Static<typeof NavigatorTypeNameSchema>;

/** Questions the start-up sequence asks a person before it goes on. */
export const StartupQuestionSchema = Type.Union([Type.Literal('migration'), Type.Literal('disclaimer')]);
export type StartupQuestion = Static<typeof StartupQuestionSchema>;

export const StartupStateSchema = Type.Union([
  Type.Object({ phase: Type.Literal('starting'), step: Type.String() }),
  Type.Object({ phase: Type.Literal('question'), question: StartupQuestionSchema }),
  Type.Object({ phase: Type.Literal('ready') }),
  Type.Object({ phase: Type.Literal('failed'), step: Type.String(), message: Type.String() }),
]);
export type StartupState = Static<typeof StartupStateSchema>;

/** What the root view needs to look right: language, theme, animation mode. */
export const ShellSettingsSchema = Type.Object({
  /** A key of the language table, or null to follow the browser. */
  languageKey: Type.Union([Type.String(), Type.Null()]),
  themeName: Type.String(),
  navigatorType: NavigatorTypeNameSchema,
  /** A double tap zooms a reader's picture; off, single taps turn pages without waiting. */
  doubleTapZoom: Type.Boolean(),
});
export type ShellSettings = Static<typeof ShellSettingsSchema>;

/** Live facts the shell shows (badges, the initial tab). */
export const ShellStatusSchema = Type.Object({
  favoritesCount: Type.Number(),
  favoritesHasNew: Type.Boolean(),
  noticeIsNew: Type.Boolean(),
});
export type ShellStatus = Static<typeof ShellStatusSchema>;

export const BootstrapResponseSchema = Type.Object({
  protocolVersion: Type.Number(),
  appVersion: Type.String(),
  startup: StartupStateSchema,
  settings: ShellSettingsSchema,
  status: ShellStatusSchema,
});
export type BootstrapResponse = Static<typeof BootstrapResponseSchema>;

const TextMapSchema = Type.Record(Type.String(), Type.String());

export const LocalizationsResponseSchema = Type.Object({ file: Type.String(), language: TextMapSchema, fallback: TextMapSchema });
export type LocalizationsResponse = Static<typeof LocalizationsResponseSchema>;

export const StartupAnswerRequestSchema = Type.Object({ question: StartupQuestionSchema, accept: Type.Boolean() }, { additionalProperties: false });
export type StartupAnswerRequest = Static<typeof StartupAnswerRequestSchema>;

export const StartupAnswerResponseSchema = Type.Object({
  /** False when the person declined: that client closes; nothing was stored. */
  accepted: Type.Boolean(),
  startup: StartupStateSchema,
});
export type StartupAnswerResponse = Static<typeof StartupAnswerResponseSchema>;

/** Settings a client may change directly; each has its own validation on the server. */
export type ClientSettingName = 'language' | 'theme_key' | 'navigator_type' | 'double_tap_zoom';

export const SettingWriteRequestSchema = Type.Object({ value: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
export type SettingWriteRequest = Static<typeof SettingWriteRequestSchema>;

export const ApiErrorSchema = Type.Object({ statusCode: Type.Number(), code: Type.String(), message: Type.String() });
export type ApiError = Static<typeof ApiErrorSchema>;

export type { ClientMessage, ServerMessage } from './liveMessages.js';

export type { AppLocale };

/** The shell's endpoints: what a page needs before it shows anything, and the settings it changes. */
export const SHELL_ROUTES = {
  bootstrap: route({ method: 'GET', path: SHELL_PATHS.bootstrap, answer: BootstrapResponseSchema }),
  localizations: route({
    method: 'GET',
    path: SHELL_PATHS.localizations,
    params: Type.Object({ file: Type.String({ maxLength: 64 }) }),
    answer: LocalizationsResponseSchema,
  }),
  answerStartup: route({ method: 'POST', path: '/startup/answer', body: StartupAnswerRequestSchema, answer: StartupAnswerResponseSchema }),
  writeSetting: route({
    method: 'PUT',
    path: '/settings/:name',
    params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
    body: SettingWriteRequestSchema,
    answer: NO_CONTENT,
  }),
} as const;
