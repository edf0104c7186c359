/** Deployment setting: the origin of the raw-file host that serves the notice. Unset: no notice is fetched. */
export const NOTICE_HOST_ENV = 'ORVEDA_NOTICE_HOST';

/** Fixed by the notice's publisher; "{0}" is a language code. */
export const NOTICE_PATH = '/quorvex/orveda/master/docs/notice/{0}.md';

export type NoticeHost =
  { readonly kind: 'none' } | { readonly kind: 'origin'; readonly origin: string } | { readonly kind: 'invalid'; readonly reason: string };

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Reads the host: an https origin such as "https://raw.githubusercontent.com". Plain http is taken
 * only for a host on this machine (a local mirror, tests).
 */
export function parseNoticeHost(text: string | undefined): NoticeHost {
  const value = (text ?? '').trim();
  if (value === '') return { kind: 'none' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { kind: 'invalid', reason: `${NOTICE_HOST_ENV} ("${value.slice(0, 200)}") is not a URL; give an origin such as https://raw.githubusercontent.com.` };
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure)
    return { kind: 'invalid', reason: `${NOTICE_HOST_ENV} must be an https:// origin (http only for this machine); "${value.slice(0, 200)}" is not.` };
  if (url.username !== '' || url.password !== '') return { kind: 'invalid', reason: `${NOTICE_HOST_ENV} must not contain a user name or password.` };
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return { kind: 'invalid', reason: `${NOTICE_HOST_ENV} must be an origin only (scheme, host and port), without a path.` };
  }
  return { kind: 'origin', origin: url.origin };
}

/** The notice's address in one language. */
export function noticeAddress(origin: string, language: string): string {
  return origin + NOTICE_PATH.replace('{0}', encodeURIComponent(language));
}
