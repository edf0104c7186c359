import type { ReaderOpenRequest } from '../../shared/readerProtocol.js';
import { isPluginId } from '../plugins/pluginId.js';
import { AppError } from '../errors.js';

/** Chapter data goes into a script engine; deeper nesting is no chapter and costs stack there. */
const MAX_DATA_DEPTH = 16;

type Fields = Record<string, unknown>;

export interface RemoteOpenBody {
  readonly pluginID: string;
  readonly key: string | null;
  readonly list: readonly Fields[];
  readonly index: number;
  readonly page: number | null;
}

const bad = (message: string): AppError<'reader'> => new AppError('reader', 'BAD_REQUEST', [message]);

function isJsonData(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth >= MAX_DATA_DEPTH) return false;
  return (Array.isArray(value) ? value : Object.values(value as Fields)).every((item) => isJsonData(item, depth + 1));
}

/** What the open body's schema cannot say: an ID of plugin form, plain chapter data, an index inside the list. */
export function checkRemoteOpenBody(body: ReaderOpenRequest): RemoteOpenBody {
  const { pluginID, key = null, list, index, page = null } = body;
  if (!isPluginId(pluginID)) throw bad('"pluginID" must be the ID of an installed plugin.');
  list.forEach((chapter, position) => {
    if (!isJsonData(chapter, 1))
      throw bad(`Chapter ${position} of "list" holds values that are not plain JSON data, or nests deeper than ${MAX_DATA_DEPTH} levels.`);
  });
  if (index > list.length - 1) throw bad(`"index" must be the position of a chapter in "list": a whole number from 0 to ${list.length - 1}.`);
  return { pluginID, key, list, index, page };
}

/** The optional pins of a picture address: the chapter and the cache file name it was listed with. */
export function picturePins(query: { readonly chapter?: string; readonly file?: string }): { chapterIndex?: number; file?: string } {
  const pins: { chapterIndex?: number; file?: string } = {};
  if (query.chapter !== undefined) pins.chapterIndex = Number(query.chapter);
  if (query.file !== undefined) pins.file = query.file;
  return pins;
}
