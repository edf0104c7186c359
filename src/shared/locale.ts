/** A locale as the application uses it: a language, optionally a script and a country. */
export interface AppLocale {
  language: string;
  script?: string;
  country?: string;
}

export interface LanguageEntry {
  /** The value stored under "language". */
  key: string;
  locale: AppLocale;
  /** The name shown in the language picker, in its own language. */
  displayName: string;
}

/** The supported languages, in picker order. */
export const LANGUAGES: readonly LanguageEntry[] = [
  { key: 'en', locale: { language: 'en' }, displayName: 'English' },
  { key: 'zh-hant', locale: { language: 'zh', script: 'Hant' }, displayName: '中文(繁體)' },
  { key: 'zh-hans', locale: { language: 'zh', script: 'Hans' }, displayName: '中文(简体)' },
  { key: 'es', locale: { language: 'es' }, displayName: 'Español' },
  { key: 'tr', locale: { language: 'tr' }, displayName: 'Türkçe' },
  { key: 'pt-br', locale: { language: 'pt' }, displayName: 'Portuguese - Brazil' },
  { key: 'ru', locale: { language: 'ru' }, displayName: 'русский' },
];

export function languageByKey(key: string): LanguageEntry | undefined {
  return LANGUAGES.find((entry) => entry.key === key);
}

export const LANGUAGE_FILES = ['en.yaml', 'zh_hant.yaml', 'zh_hans.yaml', 'es.yaml', 'tr.yaml', 'pt-br.yaml', 'ru.yaml'] as const;
export type LanguageFile = (typeof LANGUAGE_FILES)[number];
export const FALLBACK_LANGUAGE_FILE: LanguageFile = 'en.yaml';

/** Replaces deprecated language codes by their current ones ("iw" → "he", "in" → "id"). */
export function canonicalLanguage(language: string): string {
  try {
    return new Intl.Locale(language).language;
  } catch {
    return language.toLowerCase();
  }
}

/** The language file for a locale. */
export function languageFileFor(locale: AppLocale): LanguageFile {
  switch (canonicalLanguage(locale.language)) {
    case 'zh':
      return locale.script === 'Hans' ? 'zh_hans.yaml' : 'zh_hant.yaml';
    case 'es':
      return 'es.yaml';
    case 'tr':
      return 'tr.yaml';
    case 'pt':
      return 'pt-br.yaml';
    case 'ru':
      return 'ru.yaml';
    default:
      return 'en.yaml';
  }
}

/** Parses a BCP 47 tag such as "pt-BR" or "zh-Hant-TW"; undefined for a malformed tag. */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  try {
    const parsed = new Intl.Locale(tag);
    return {
      language: parsed.language,
      ...(parsed.script ? { script: parsed.script } : {}),
      ...(parsed.region ? { country: parsed.region } : {}),
    };
  } catch {
    return undefined;
  }
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.language === b.language && a.script === b.script && a.country === b.country;
}

/**
 * Picks the supported language for the user's preferred locales (a browser's
 * `navigator.languages`). Scripts are inferred ("zh-TW" is Traditional, "zh-CN"
 * Simplified), so a Chinese user does not get the other script by accident; a
 * language outside the table gives English.
 */
export function resolvePreferredLanguage(preferred: readonly string[]): LanguageEntry {
  for (const tag of preferred) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(tag);
    } catch {
      continue;
    }
    // Inferring subtags loads the browser's locale data (tens of milliseconds on a phone): only for
    // a language the table has in several scripts, or for one left undetermined.
    // (Some engines give no language at all for "und"; its base name keeps it.)
    const undetermined = locale.baseName === 'und' || locale.baseName.startsWith('und-');
    if (undetermined || LANGUAGES.some((entry) => entry.locale.language === locale.language && entry.locale.script)) {
      locale = locale.maximize();
    }
    const { language, script } = locale;
    const candidates = LANGUAGES.filter((entry) => entry.locale.language === language);
    const match = candidates.find((entry) => !entry.locale.script || entry.locale.script === script);
    if (match) return match;
  }
  return LANGUAGES[0]!;
}

/** The language key of a locale, "en" when the table has none equal to it. */
export function languageKeyOf(locale: AppLocale | undefined): string {
  if (!locale) return 'en';
  return LANGUAGES.find((entry) => sameLocale(entry.locale, locale))?.key ?? 'en';
}

export function localeTag(locale: AppLocale): string {
  return [locale.language, locale.script, locale.country].filter(Boolean).join('-');
}
