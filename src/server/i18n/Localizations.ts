/*
 * Reads YAML language files and serves their texts in two ways: as an object that looks up single
 * keys with a fallback, and as plain maps for clients. Both go through readLanguageFile, whose
 * module-level cache holds the parsed maps of the default directory, so a later edit to a cached
 * file shows only after a restart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import { FALLBACK_LANGUAGE_FILE, LANGUAGE_FILES, languageFileFor, type AppLocale, type LanguageFile } from '../../shared/locale.js';
import { LANGUAGES_DIR } from '../paths.js';

export type TextMap = Record<string, string>;

/** Texts of one language with English behind it; a key missing from both is shown as itself. */
export class Localizations {
  constructor(
    readonly file: LanguageFile,
    private readonly language: Readonly<Record<string, unknown>>,
    private readonly fallback: Readonly<Record<string, unknown>>,
  ) {}

  get(key: string): string {
    // Own keys only, so "toString" finds nothing inherited. An empty string is returned as it is,
    // and a null throws below instead of falling back.
    const own = Object.hasOwn(this.language, key) ? this.language[key] : undefined;
    const value = own !== undefined ? own : Object.hasOwn(this.fallback, key) ? this.fallback[key] : key;
    if (typeof value !== 'string') {
      throw new TypeError(`The text "${key}" in ${own !== undefined ? this.file : FALLBACK_LANGUAGE_FILE} is not a string.`);
    }
    return value;
  }
}

const fileCache = new Map<LanguageFile, Record<string, unknown>>();

/** Parses a language file once per process; it must be a YAML mapping. */
export function readLanguageFile(file: LanguageFile, directory = LANGUAGES_DIR): Record<string, unknown> {
  // The cache key is the file name alone, so another directory must bypass it.
  const cached = directory === LANGUAGES_DIR ? fileCache.get(file) : undefined;
  if (cached) return cached;
  if (!(LANGUAGE_FILES as readonly string[]).includes(file)) throw new Error(`Unknown language file ${file}.`);
  const parsed: unknown = parse(readFileSync(join(directory, file), 'utf8'));
  // An empty file parses to null, whose typeof is also 'object'.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`The language file ${file} is not a mapping of keys to texts.`);
  }
  const map = parsed as Record<string, unknown>;
  // Stored only after the checks, so a failed read is tried again; callers share this map and must
  // not change it.
  if (directory === LANGUAGES_DIR) fileCache.set(file, map);
  return map;
}

export function loadLocalizations(locale: AppLocale, directory = LANGUAGES_DIR): Localizations {
  const file = languageFileFor(locale);
  return new Localizations(file, readLanguageFile(file, directory), readLanguageFile(FALLBACK_LANGUAGE_FILE, directory));
}

/** The maps a client needs to look texts up itself; only string values travel. */
export function textMaps(file: LanguageFile, directory = LANGUAGES_DIR): { language: TextMap; fallback: TextMap } {
  return { language: stringsOnly(readLanguageFile(file, directory)), fallback: stringsOnly(readLanguageFile(FALLBACK_LANGUAGE_FILE, directory)) };
}

/**
 * Drops what get would throw on: { a: 'x', n: 5 } becomes { a: 'x' }.
 */
function stringsOnly(map: Record<string, unknown>): TextMap {
  const result: TextMap = {};
  for (const [key, value] of Object.entries(map)) if (typeof value === 'string') result[key] = value;
  return result;
}
