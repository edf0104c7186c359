import { AppError } from '../../errors.js';

/** What one engine's scripts may keep parsed at once. The parsed trees live in host memory. */
export interface HtmlStoreLimits {
  /** Documents not yet released. */
  readonly maxDocuments: number;
  /** Element handles given out for the documents not yet released. */
  readonly maxElementHandles: number;
  /** Characters of source of the documents not yet released; a parsed tree takes several times its source. */
  readonly maxSourceChars: number;
}

export const MAX_LIVE_DOCUMENTS = 64;
/** Every element of a 4 Mi page, at roughly 150 bytes each. */
export const MAX_LIVE_ELEMENT_HANDLES = 100_000;
/**
 * A parsed listing page takes about 10 bytes per character of source, markup made only of empty
 * tags up to 75: some 40 MB kept for real pages, 300 MB at worst. Real pages are well under 1 Mi.
 */
export const MAX_LIVE_SOURCE_CHARS = 4 * 1024 * 1024;

export const DEFAULT_HTML_LIMITS: HtmlStoreLimits = Object.freeze({
  maxDocuments: MAX_LIVE_DOCUMENTS,
  maxElementHandles: MAX_LIVE_ELEMENT_HANDLES,
  maxSourceChars: MAX_LIVE_SOURCE_CHARS,
});

/** Fills absent limits with the defaults. */
export function resolveHtmlLimits(limits: Partial<HtmlStoreLimits> = {}): HtmlStoreLimits {
  const resolved = { ...DEFAULT_HTML_LIMITS };
  for (const name of Object.keys(DEFAULT_HTML_LIMITS) as (keyof HtmlStoreLimits)[]) {
    const value = limits[name];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1) throw new AppError('html', 'LIMIT_INVALID', [name, String(value)]);
    resolved[name] = value;
  }
  return Object.freeze(resolved);
}
