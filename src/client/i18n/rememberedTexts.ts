const KEY = 'orveda.texts';

/** The texts of one language file as the server sent them, with English behind them. */
export interface TextMaps {
  readonly file: string;
  readonly language: Record<string, string>;
  readonly fallback: Record<string, string>;
}

/** The part of the page's localStorage used here; reaching it may throw (storage refused by the browser). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((text) => typeof text === 'string');
}

/**
 * The texts last loaded, so that a page started while the server is away (from the offline shell) still
 * speaks the person's language. Undefined when nothing usable is stored.
 */
export function rememberedTexts(storage: () => TextStorage): TextMaps | undefined {
  try {
    const stored: unknown = JSON.parse(storage().getItem(KEY) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return undefined;
    const { file, language, fallback } = stored as Partial<Record<keyof TextMaps, unknown>>;
    return typeof file === 'string' && isTextMap(language) && isTextMap(fallback) ? { file, language, fallback } : undefined;
  } catch {
    return undefined;
  }
}

export function rememberTexts(storage: () => TextStorage, maps: TextMaps): void {
  try {
    storage().setItem(KEY, JSON.stringify({ file: maps.file, language: maps.language, fallback: maps.fallback }));
  } catch {
    // A full or refused storage only costs the texts of a start while the server is away.
  }
}
