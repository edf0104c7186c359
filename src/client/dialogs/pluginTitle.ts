/** A catalogue title: one word, optionally followed by the codes of its languages in parentheses. */
const TITLE_PATTERN = /^(\w+)(\([^)]+\))?$/;

export interface PluginTitle {
  /** The word before the list, or the whole title when it has another form. */
  readonly name: string;
  /** The display names of the listed languages joined by ", ", or null for no languages line. */
  readonly languages: string | null;
}

export type LanguageNamer = (code: string) => string;

/**
 * Reads a catalogue entry's title such as "Manga(EN,JA)". An empty code in the list ("(en,)")
 * is left out rather than shown as an empty name.
 */
export function readPluginTitle(title: string, languageName: LanguageNamer): PluginTitle {
  const match = TITLE_PATTERN.exec(title);
  if (match === null) return { name: title, languages: null };
  const name = match[1]!;
  const list = match[2];
  if (list === undefined) return { name, languages: null };
  const names = list
    .slice(1, -1)
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((code) => code !== '')
    .map(languageName);
  return { name, languages: names.length === 0 ? null : names.join(', ') };
}

/**
 * Names languages in the given locale. A code the platform's table has no name for (or that is
 * no language code at all) is shown as the code itself: the person still sees what the catalogue
 * says, and nothing is guessed.
 */
export function languageNamer(locale: string): LanguageNamer {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([locale, 'en'], { type: 'language', fallback: 'none' });
  } catch {
    names = undefined;
  }
  return (code) => {
    if (names === undefined) return code;
    try {
      return names.of(code) ?? code;
    } catch {
      // RangeError: not a well-formed language tag.
      return code;
    }
  };
}

/** The BCP 47 form of a language file's "lang" text ("zh_hans" → "zh-hans"). */
export function localeOfLang(lang: string): string {
  return lang.replace(/_/g, '-');
}
