import { parseOriginSetting, type OriginSetting } from '../originSetting.js';

/** Deployment setting: the origin of the raw-file host that serves the notice. Unset: no notice is fetched. */
export const NOTICE_HOST_ENV = 'ORVEDA_NOTICE_HOST';

/** Fixed by the notice's publisher; "{0}" is a language code. */
export const NOTICE_PATH = '/quorvex/orveda/master/docs/notice/{0}.md';

export type NoticeHost = OriginSetting;

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Reads the host: an https origin such as "https://raw.githubusercontent.com". Plain http is taken
 * only for a host on this machine (a local mirror, tests).
 */
export function parseNoticeHost(text: string | undefined): NoticeHost {
  return parseOriginSetting(NOTICE_HOST_ENV, text, {
    example: 'https://raw.githubusercontent.com',
    allowHttp: (url) => LOOPBACK.has(url.hostname),
    httpNote: 'http only for this machine',
  });
}

/** The notice's address in one language. */
export function noticeAddress(origin: string, language: string): string {
  return origin + NOTICE_PATH.replace('{0}', encodeURIComponent(language));
}
