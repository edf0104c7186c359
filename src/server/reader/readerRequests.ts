import { isPluginId } from '../plugins/pluginId.js';
import { clientIdOf } from '../../shared/clientId.js';
import { AppError } from '../errors.js';

export const MAX_CHAPTERS = 10_000;
const MAX_KEY_LENGTH = 4096;
const MAX_LINK_LENGTH = 8192;
/** Chapter data goes into a script engine; deeper nesting is no chapter and costs stack there. */
const MAX_DATA_DEPTH = 16;
const MAX_PAGE = 1_000_000;

type Fields = Record<string, unknown>;

export interface RemoteOpenBody {
  readonly pluginID: string;
  readonly key: string | null;
  readonly list: readonly Fields[];
  readonly index: number;
  readonly page: number | null;
}

export interface PageBody {
  readonly page: number;
  readonly chapterIndex?: number;
}

const bad = (message: string): AppError<'reader'> => new AppError('reader', 'BAD_REQUEST', [message]);

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown, limit: number): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= limit;

/** The client id of a reader request; the session must belong to it. */
export function readClientId(header: string | string[] | undefined): string {
  const value = clientIdOf(header);
  if (value === undefined) throw new AppError('reader', 'CLIENT_MISSING');
  return value;
}

function isJsonData(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth >= MAX_DATA_DEPTH) return false;
  return (Array.isArray(value) ? value : Object.values(value as Fields)).every((item) => isJsonData(item, depth + 1));
}

function readPage(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isCount(value, MAX_PAGE)) throw bad(`"${field}" must be a page number from 0 to ${MAX_PAGE}, or null.`);
  return value;
}

/** The body that opens a chapter of a plugin's book, checked field by field. */
export function readRemoteOpenBody(body: unknown): RemoteOpenBody {
  if (!isObject(body)) throw bad('Send a JSON object with "pluginID", "list" and "index".');
  const { pluginID, key = null, list, index, page } = body;
  if (typeof pluginID !== 'string' || !isPluginId(pluginID)) throw bad('"pluginID" must be the ID of an installed plugin.');
  if (key !== null && (typeof key !== 'string' || key.length > MAX_KEY_LENGTH)) throw bad(`"key" must be the book's key (a text of at most ${MAX_KEY_LENGTH} characters) or null.`);
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_CHAPTERS) throw bad(`"list" must be the book's chapters: an array of 1 to ${MAX_CHAPTERS} objects.`);
  list.forEach((chapter: unknown, position) => {
    if (!isObject(chapter) || typeof chapter['link'] !== 'string' || chapter['link'].length > MAX_LINK_LENGTH) {
      throw bad(`Chapter ${position} of "list" must be an object with a "link" text of at most ${MAX_LINK_LENGTH} characters.`);
    }
    if (!isJsonData(chapter, 1)) throw bad(`Chapter ${position} of "list" holds values that are not plain JSON data, or nests deeper than ${MAX_DATA_DEPTH} levels.`);
  });
  if (!isCount(index, list.length - 1)) throw bad(`"index" must be the position of a chapter in "list": a whole number from 0 to ${list.length - 1}.`);
  return { pluginID, key, list: list as Fields[], index, page: readPage(page, 'page') };
}

export function readPageBody(body: unknown): PageBody {
  if (!isObject(body)) throw bad('Send a JSON object with "page".');
  const page = readPage(body['page'], 'page');
  if (page === null) throw bad(`"page" must be a page number from 0 to ${MAX_PAGE}.`);
  const chapterIndex = body['chapterIndex'];
  if (chapterIndex === undefined) return { page };
  if (!isCount(chapterIndex, MAX_CHAPTERS)) throw bad('"chapterIndex" must be the index of the chapter the page belongs to.');
  return { page, chapterIndex };
}

/** A picture index of a path segment: decimal digits only. */
export function readPictureIndex(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw bad(`"${text}" is not a page number.`);
  return Number(text);
}

/** The optional pins of a picture address: the chapter and the cache file name it was listed with. */
export function readPicturePins(query: unknown): { chapterIndex?: number; file?: string } {
  const fields = isObject(query) ? query : {};
  const { chapter, file } = fields;
  const pins: { chapterIndex?: number; file?: string } = {};
  if (chapter !== undefined) {
    if (typeof chapter !== 'string' || !/^\d{1,9}$/.test(chapter)) throw bad('"chapter" must be a chapter index.');
    pins.chapterIndex = Number(chapter);
  }
  if (file !== undefined) {
    if (typeof file !== 'string' || file.length === 0 || file.length > 64) throw bad('"file" must be the file name the picture list gave.');
    pins.file = file;
  }
  return pins;
}

export function readPictureName(query: unknown): string {
  const name = isObject(query) ? query['name'] : undefined;
  if (typeof name !== 'string' || name.length === 0 || name.length > 4096) throw bad('Name the picture with "name", as the picture list gave it.');
  return name;
}
