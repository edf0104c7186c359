/*
 * Turns untyped data, such as the parsed YAML of a catalogue comment, into a checked catalogue
 * entry, and turns an entry back into plain data. Reading stops at the first field that breaks a
 * rule and hands that failure up as a Result instead of throwing. Optional values that are absent
 * come out as null, so later code has one form of "not set" to test for.
 */
import type { PluginAuthor, PluginInfo } from '../../../shared/pluginAssets.js';
import { pluginIdProblem } from '../pluginId.js';
import { fail, ok, type Result } from './result.js';

/** One catalogue entry (a known plugin repository, installed or not); src is its identity. */
export type Author = PluginAuthor;
export type { PluginInfo };

/** The stored form: all six keys, absent optional values as null. */
export interface PluginInfoData {
  title: string;
  icon: string | null;
  src: string;
  branch: string | null;
  ignore: boolean | null;
  author: { name: string; url: string } | null;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Own properties only: a value inherited through the prototype reads as undefined, the same as a
 * missing key.
 */
function field(data: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

/**
 * An empty string is kept as it is; a number or boolean fails rather than being converted.
 */
function optionalString(data: Record<string, unknown>, key: string): Result<string | null> {
  const value = field(data, key);
  if (value === undefined || value === null) return ok(null);
  if (typeof value !== 'string') return fail('bad_entry', `"${key}" must be a string or null.`);
  return ok(value);
}

/** Reads an Author object: "name" and "url", both strings. */
export function readAuthor(value: unknown): Result<Author> {
  if (!isPlainObject(value)) return fail('bad_entry', '"author" must be an object with "name" and "url".');
  const name = field(value, 'name');
  const url = field(value, 'url');
  if (typeof name !== 'string' || typeof url !== 'string') {
    return fail('bad_entry', '"author" must have a string "name" and a string "url".');
  }
  return ok({ name, url });
}

/**
 * Reads a catalogue entry from its stored form or from a catalogue comment's body; the rules are
 * the same. Keys other than the six are not looked at.
 */
export function readPluginInfo(value: unknown): Result<PluginInfo> {
  if (!isPlainObject(value)) return fail('bad_entry', 'A catalogue entry must be an object.');
  const title = field(value, 'title');
  if (typeof title !== 'string') return fail('bad_entry', '"title" must be a string.');
  const src = field(value, 'src');
  if (typeof src !== 'string') return fail('bad_entry', '"src" must be a string (the repository URL).');
  const problem = pluginIdProblem(src);
  if (problem !== undefined) return fail('bad_entry', `"src" is not usable: ${problem}.`);
  const icon = optionalString(value, 'icon');
  if (!icon.ok) return icon;
  const branch = optionalString(value, 'branch');
  if (!branch.ok) return branch;
  const ignoreValue = field(value, 'ignore');
  // A body is parsed with the YAML 1.2 core schema, where "ignore: yes" gives the string "yes", so
  // it is refused here.
  if (ignoreValue !== undefined && ignoreValue !== null && typeof ignoreValue !== 'boolean') {
    return fail('bad_entry', '"ignore" must be true, false or null.');
  }
  const authorValue = field(value, 'author');
  let author: Author | null = null;
  // A malformed author rejects the whole entry, unlike a comment's "user", which
  // parseCatalogueComment turns into null when readAuthor refuses it.
  if (authorValue !== undefined && authorValue !== null) {
    const read = readAuthor(authorValue);
    if (!read.ok) return read;
    author = read.value;
  }
  // The ?? replaces just a missing or null "ignore"; an explicit false stays false.
  return ok({
    title,
    icon: icon.value,
    src,
    branch: branch.value,
    ignore: ignoreValue ?? null,
    author,
  });
}

/**
 * Nulls stay in the result, and formatCatalogueBody tests for them to leave those keys out. The
 * author is copied, so changing the result's author leaves info untouched.
 */
export function pluginInfoToData(info: PluginInfo): PluginInfoData {
  return {
    title: info.title,
    icon: info.icon,
    src: info.src,
    branch: info.branch,
    ignore: info.ignore,
    author: info.author === null ? null : { name: info.author.name, url: info.author.url },
  };
}
