/**
 * The settings pages on the wire: the notice the settings list shows, and the picture cache's
 * sizes and clearing. Theme, language and e-ink mode are written through the shell's settings.
 */
import { Type, type Static } from 'typebox';
import { BYTES, NO_CONTENT, route } from './wireRoute.js';

export const SETTINGS_PATH = '/settings';

/** The notice as the settings list shows it; its text came from outside and is shown as sanitised Markdown. */
export const NoticeInfoSchema = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** Where the text was fetched from; relative pictures and links of the body resolve against it. */
  url: Type.String(),
  isNew: Type.Boolean(),
});
export type NoticeInfo = Static<typeof NoticeInfoSchema>;

export const NoticeResponseSchema = Type.Object({ notice: Type.Union([NoticeInfoSchema, Type.Null()]) });
export type NoticeResponse = Static<typeof NoticeResponseSchema>;

/** Bytes of the picture cache: what belongs to queued downloads, and everything else. */
export const CacheSizeResponseSchema = Type.Object({ downloadSize: Type.Number(), cachedSize: Type.Number() });
export type CacheSizeResponse = Static<typeof CacheSizeResponseSchema>;

/** The address of a notice picture as the notice's HTML names it. */
export function noticePicturePath(apiPrefix: string, src: string): string {
  return `${apiPrefix}${SETTINGS_PATH}/notice/picture?src=${encodeURIComponent(src)}`;
}

export const SETTINGS_ROUTES = {
  notice: route({ method: 'GET', path: `${SETTINGS_PATH}/notice`, answer: NoticeResponseSchema }),
  /** The notice was opened: its badge goes, in every client. */
  noticeOpened: route({ method: 'POST', path: `${SETTINGS_PATH}/notice/opened`, answer: NO_CONTENT }),
  /**
   * A picture of the notice, fetched by the server into the picture cache: only addresses on the
   * notice's own host are served, so a notice cannot make this server fetch from anywhere else.
   */
  noticePicture: route({
    method: 'GET',
    path: `${SETTINGS_PATH}/notice/picture`,
    query: Type.Object({ src: Type.String({ maxLength: 2048 }) }),
    answer: BYTES,
  }),
  cacheSize: route({ method: 'GET', path: `${SETTINGS_PATH}/cache/size`, answer: CacheSizeResponseSchema }),
  /** Clears every cached picture except the folders of queued downloads. */
  clearCache: route({ method: 'POST', path: `${SETTINGS_PATH}/cache/clear`, answer: NO_CONTENT }),
} as const;
