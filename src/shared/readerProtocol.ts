import { Type, type Static } from 'typebox';
import { CLIENT_ID_HEADER } from './clientId.js';
import { BYTES, NO_CONTENT, route } from './wireRoute.js';

/**
 * Reader sessions on the wire. A session is opened over HTTP (or by the server for a plugin's
 * "openBook") and belongs to one client id; its state is read over HTTP and followed live over
 * the WebSocket once the client subscribes.
 */

/** Sessions live under API_PREFIX + this path. */
export const READER_PATH = '/reader/sessions';

/** The header that names the client a reader request comes from (the id of its WebSocket hello). */
export const READER_CLIENT_HEADER = CLIENT_ID_HEADER;

export const ReaderKindSchema = Type.Union([Type.Literal('remote'), Type.Literal('local')]);
export type ReaderKind = Static<typeof ReaderKindSchema>;

/** One page of the current chapter as the client asks for it; never the picture's headers. */
export const ReaderPictureInfoSchema = Type.Object({
  /** False while the page has no picture yet: the reader shows it as loading. */
  hasData: Type.Boolean(),
  /**
   * Where to load it, null while it has no picture: an address that proves its client by itself, so an
   * <img> may load it. Unique per picture and stable for hours, so it may be cached.
   */
  src: Type.Union([Type.String(), Type.Null()]),
});
export type ReaderPictureInfo = Static<typeof ReaderPictureInfoSchema>;

export const ReaderPictureListSchema = Type.Object({
  /** The chapter the list belongs to; a list of an older chapter is stale. */
  chapterIndex: Type.Number(),
  count: Type.Number(),
  pictures: Type.Immutable(Type.Array(ReaderPictureInfoSchema)),
});
export type ReaderPictureList = Static<typeof ReaderPictureListSchema>;

export const ReaderChapterInfoSchema = Type.Object({
  chapterIndex: Type.Number(),
  /** 1 for a local book. */
  chapterCount: Type.Number(),
  /** The chapter's "title" for a plugin's book, the book title for a local one. */
  title: Type.String(),
  /** Page to show on entering the chapter; −1 stands for its last page (after goPrev). */
  page: Type.Number(),
});
export type ReaderChapterInfo = Static<typeof ReaderChapterInfoSchema>;

/** The texts a page-turn mode is stored as; the e-ink mode is never stored. */
export const ReaderDirectionSchema = Type.Union([
  Type.Literal('horizontal'),
  Type.Literal('horizontal_reverse'),
  Type.Literal('right_to_left'),
  Type.Literal('vertical'),
  Type.Literal('webtoon'),
  Type.Literal('flip'),
]);
export type ReaderDirection = Static<typeof ReaderDirectionSchema>;

export const ReaderOrientationSchema = Type.Union([Type.Literal('landscape'), Type.Literal('portrait')]);
export type ReaderOrientation = Static<typeof ReaderOrientationSchema>;

/**
 * What the reader remembers of a book (by plugin for a plugin's book, by path for a local one),
 * as stored: texts the reader does not know stand for the horizontal mode and portrait.
 */
export const ReaderPreferencesSchema = Type.Object({
  /** The stored page-turn mode, "" when none was chosen. */
  direction: Type.String(),
  /** "landscape", or anything else for portrait. */
  device: Type.String(),
  /** The reader's instructions were shown once on this server. */
  instructionsViewed: Type.Boolean(),
});
export type ReaderPreferences = Static<typeof ReaderPreferencesSchema>;

/** PUT body that remembers a choice of the reader's menu; absent fields stay as they are. */
export const ReaderPreferencesRequestSchema = Type.Object(
  {
    direction: Type.Optional(ReaderDirectionSchema),
    device: Type.Optional(ReaderOrientationSchema),
    instructionsViewed: Type.Optional(Type.Literal(true)),
  },
  { additionalProperties: false },
);
export type ReaderPreferencesRequest = Static<typeof ReaderPreferencesRequestSchema>;

export const ReaderSessionStateSchema = Type.Object({
  sessionId: Type.String(),
  kind: ReaderKindSchema,
  /** The plugin of a remote session, null for a local book. */
  pluginID: Type.Union([Type.String(), Type.Null()]),
  chapter: ReaderChapterInfoSchema,
  loading: Type.Boolean(),
  pictures: ReaderPictureListSchema,
  preferences: ReaderPreferencesSchema,
  /** Why the chapter has no pictures: its script's load failed, or the plugin's scripts stopped (POST …/retry opens it again); null otherwise. */
  error: Type.Union([Type.String(), Type.Null()]),
  /**
   * Grows with every live message of the session. A state read over HTTP can reach the client
   * after live messages that are newer than it: the client keeps what carries the higher number.
   */
  revision: Type.Number(),
});
export type ReaderSessionState = Static<typeof ReaderSessionStateSchema>;

const MAX_CHAPTERS = 10_000;
const MAX_KEY_LENGTH = 4096;
const MAX_LINK_LENGTH = 8192;
const MAX_PAGE = 1_000_000;

const PageNumberSchema = Type.Integer({ minimum: 0, maximum: MAX_PAGE });

/** POST body that opens a session on a chapter of a plugin's book. */
export const ReaderOpenRequestSchema = Type.Object(
  {
    pluginID: Type.String({ maxLength: 256 }),
    /** The book's key; the last chapter read is recorded under it. null: none is recorded. */
    key: Type.Optional(Type.Union([Type.String({ maxLength: MAX_KEY_LENGTH }), Type.Null()])),
    /** The book's chapters, each the data the plugin's processor gets (an object with a "link" text). */
    list: Type.Immutable(Type.Array(Type.Object({ link: Type.String({ maxLength: MAX_LINK_LENGTH }) }), { minItems: 1, maxItems: MAX_CHAPTERS })),
    /** At most the last position of "list". */
    index: Type.Integer({ minimum: 0 }),
    /** Page to open at, instead of the one remembered for the chapter. */
    page: Type.Optional(Type.Union([PageNumberSchema, Type.Null()])),
  },
  { additionalProperties: false },
);
export type ReaderOpenRequest = Static<typeof ReaderOpenRequestSchema>;

/** PUT body of the page the reader shows now. */
export const ReaderPageRequestSchema = Type.Object(
  {
    page: PageNumberSchema,
    /** When given and no longer current, nothing is stored. */
    chapterIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_CHAPTERS })),
  },
  { additionalProperties: false },
);
export type ReaderPageRequest = Static<typeof ReaderPageRequestSchema>;

/** The answer of a chapter change: whether the reader moved, and its state after it. */
export const ReaderMoveResponseSchema = Type.Object({ moved: Type.Boolean(), state: ReaderSessionStateSchema });
export type ReaderMoveResponse = Static<typeof ReaderMoveResponseSchema>;

export type ReaderProgressStatus = 'progress' | 'loaded' | 'failed';

const SessionParams = Type.Object({ sessionId: Type.String({ maxLength: 64 }) });
const DIGITS = '^[0-9]{1,9}$';

/*
 * A picture address proves its client by itself, so that an <img> can load it: its last parameters are
 * an expiry and a token the server signed for the session's client. Any checking beyond their size is
 * the server's, so a bad proof answers like a missing session, never as a malformed request.
 */
const PictureProofQuery = {
  expires: Type.Optional(Type.String({ maxLength: 32 })),
  token: Type.Optional(Type.String({ maxLength: 128 })),
};

/** The picture an address shows, whatever its proof: a renewed proof changes the address, not the picture. */
export function pictureIdentity(src: string): string {
  const at = src.indexOf('?');
  if (at < 0) return src;
  const query = new URLSearchParams(src.slice(at + 1));
  for (const name of Object.keys(PictureProofQuery)) query.delete(name);
  const rest = query.toString();
  return rest === '' ? src.slice(0, at) : `${src.slice(0, at)}?${rest}`;
}

/**
 * Every reader request names its client (a picture's address may prove it instead); another client's
 * session answers as if it did not exist.
 */
export const READER_ROUTES = {
  open: route({ method: 'POST', path: READER_PATH, body: ReaderOpenRequestSchema, answer: ReaderSessionStateSchema, client: true }),
  state: route({ method: 'GET', path: `${READER_PATH}/:sessionId`, params: SessionParams, answer: ReaderSessionStateSchema, client: true }),
  /** Without its pins the address stands for whatever page the index shows now. */
  picture: route({
    method: 'GET',
    path: `${READER_PATH}/:sessionId/pictures/:index`,
    params: Type.Object({ sessionId: Type.String({ maxLength: 64 }), index: Type.String({ pattern: DIGITS }) }),
    query: Type.Object({
      chapter: Type.Optional(Type.String({ pattern: DIGITS })),
      file: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      ...PictureProofQuery,
    }),
    answer: BYTES,
  }),
  namedPicture: route({
    method: 'GET',
    path: `${READER_PATH}/:sessionId/picture`,
    params: SessionParams,
    query: Type.Object({ name: Type.String({ minLength: 1, maxLength: 4096 }), ...PictureProofQuery }),
    answer: BYTES,
  }),
  retry: route({ method: 'POST', path: `${READER_PATH}/:sessionId/retry`, params: SessionParams, answer: ReaderSessionStateSchema, client: true }),
  next: route({ method: 'POST', path: `${READER_PATH}/:sessionId/next`, params: SessionParams, answer: ReaderMoveResponseSchema, client: true }),
  prev: route({ method: 'POST', path: `${READER_PATH}/:sessionId/prev`, params: SessionParams, answer: ReaderMoveResponseSchema, client: true }),
  reportPage: route({
    method: 'PUT',
    path: `${READER_PATH}/:sessionId/page`,
    params: SessionParams,
    body: ReaderPageRequestSchema,
    answer: NO_CONTENT,
    client: true,
  }),
  preferences: route({
    method: 'PUT',
    path: `${READER_PATH}/:sessionId/preferences`,
    params: SessionParams,
    body: ReaderPreferencesRequestSchema,
    answer: ReaderPreferencesSchema,
    client: true,
  }),
  close: route({ method: 'DELETE', path: `${READER_PATH}/:sessionId`, params: SessionParams, answer: NO_CONTENT, client: true }),
} as const;

export const READER_SERVER_MESSAGES = {
  /** Everything at once: the answer to a subscribe, and after a chapter change. */
  readerState: Type.Object({ type: Type.Literal('readerState'), state: ReaderSessionStateSchema }),
  readerPictures: Type.Object({ type: Type.Literal('readerPictures'), sessionId: Type.String(), revision: Type.Number(), pictures: ReaderPictureListSchema }),
  readerLoading: Type.Object({ type: Type.Literal('readerLoading'), sessionId: Type.String(), revision: Type.Number(), loading: Type.Boolean() }),
  /**
   * A picture the client asked for is being fetched: bytes so far and the announced total (0 when
   * none), then loaded or failed with the reason.
   */
  readerProgress: Type.Object({
    type: Type.Literal('readerProgress'),
    sessionId: Type.String(),
    chapterIndex: Type.Number(),
    index: Type.Number(),
    status: Type.Union([Type.Literal('progress'), Type.Literal('loaded'), Type.Literal('failed')]),
    received: Type.Number(),
    expected: Type.Number(),
    message: Type.Optional(Type.String()),
  }),
  /** The session is not there (closed, expired, or never this client's). */
  readerClosed: Type.Object({ type: Type.Literal('readerClosed'), sessionId: Type.String(), message: Type.String() }),
} as const;

export type ReaderServerMessage = Static<(typeof READER_SERVER_MESSAGES)[keyof typeof READER_SERVER_MESSAGES]>;

/** Session ids are UUIDs in lower case, as the server makes them. */
const SessionIdSchema = Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' });

export const READER_CLIENT_MESSAGES = {
  readerSubscribe: Type.Object({ type: Type.Literal('readerSubscribe'), sessionId: SessionIdSchema }, { additionalProperties: false }),
  readerUnsubscribe: Type.Object({ type: Type.Literal('readerUnsubscribe'), sessionId: SessionIdSchema }, { additionalProperties: false }),
} as const;

export type ReaderClientMessage = Static<(typeof READER_CLIENT_MESSAGES)[keyof typeof READER_CLIENT_MESSAGES]>;
