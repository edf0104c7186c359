import { createHash } from 'node:crypto';
import { isPluginId } from '../../plugins/pluginId.js';
import { AppError } from '../../errors.js';

/** Key and folder name of the pictures that belong to no chapter. */
export const DEFAULT_CACHE_KEY = 'default';

const MD5_HEX = /^[0-9a-f]{32}$/;
/*
 * The extension only helps people and the content-type fallback; it must never carry a separator,
 * a second dot or anything a file system reads specially, so only a short [a-z0-9] run is kept.
 */
const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;
/** What a picture file of the cache is called: the digest and an optional safe extension. */
export const PICTURE_FILE_NAME = /^[0-9a-f]{32}(?:\.[a-z0-9]{1,10})?$/;

/** Lower-case hexadecimal md5 of the UTF-8 bytes of text. */
export function _generateMd5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function isMd5Hex(text: string): boolean {
  return MD5_HEX.test(text);
}

/** Parses a picture address; the parsed form is the one every name is computed from. */
export function parsePictureAddress(address: string | URL): URL {
  if (address instanceof URL) return address;
  try {
    return new URL(address);
  } catch {
    throw new AppError('picture', 'ADDRESS_INVALID', [address]);
  }
}

/** ".jpg" for a path ending in "b.jpg"; "" without a dot, with only a leading dot, or with an unsafe suffix. */
export function pathExtension(url: URL): string {
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  const suffix = segment.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSION.test(suffix) ? `.${suffix}` : '';
}

/** The cache file name of a picture: md5 of the whole address (query included) and its path's extension. */
export function getFilename(address: string | URL): string {
  const url = parsePictureAddress(address);
  return _generateMd5(url.href) + pathExtension(url);
}

export type ParsedCacheKey = { kind: 'default' } | { kind: 'chapter'; pluginId: string; digest: string };

/** Reads a cache key back; undefined for anything that could not have been made by this module. */
export function parseCacheKey(key: string): ParsedCacheKey | undefined {
  if (key === DEFAULT_CACHE_KEY) return { kind: 'default' };
  const slash = key.indexOf('/');
  if (slash < 0) return undefined;
  const pluginId = key.slice(0, slash);
  const digest = key.slice(slash + 1);
  if (!isMd5Hex(digest) || !isPluginId(pluginId)) return undefined;
  return { kind: 'chapter', pluginId, digest };
}

/** The folder segments of a key under the cache root; every one is a plugin ID, a digest or "default". */
export function cacheKeySegments(key: ParsedCacheKey): readonly string[] {
  return key.kind === 'default' ? [DEFAULT_CACHE_KEY] : [key.pluginId, key.digest];
}

/** The cache key of a chapter: plugin ID, "/", md5 of the chapter's link. */
export function chapterCacheKey(pluginId: string, link: string): string {
  if (!isPluginId(pluginId)) throw new AppError('picture', 'PLUGIN_ID_INVALID', [pluginId]);
  return `${pluginId}/${_generateMd5(link)}`;
}

/** What `cacheKey` needs of a chapter processor. */
export interface ProcessorCacheSource {
  readonly plugin: { readonly pluginID: string };
  /** The chapter data handed to the processor; its "link" names the folder. */
  readonly chapterData: unknown;
}

/** The cache key of the chapter behind a processor. */
export function cacheKey(processor: ProcessorCacheSource): string {
  return chapterCacheKey(processor.plugin.pluginID, chapterLink(processor.chapterData));
}

/** The same key for a chapter whose plugin is no longer installed. */
export function cacheOldKey(pluginID: string, bookInfo: { readonly data: unknown }): string {
  return chapterCacheKey(pluginID, chapterLink(bookInfo.data));
}

function chapterLink(data: unknown): string {
  const link = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['link'] : undefined;
  if (typeof link !== 'string') throw new AppError('picture', 'CHAPTER_LINK_MISSING');
  return link;
}
