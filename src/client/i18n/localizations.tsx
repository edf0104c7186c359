import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { languageFileFor, type AppLocale } from '../../shared/locale.js';
import { call } from '../connection/api.js';
import { takeArrivedLocalizations, takeEarlyLocalizations } from '../connection/earlyRequests.js';
import { SHELL_ROUTES } from '../../shared/protocol.js';

export type TextLookup = (key: string) => string;

export interface Localizations {
  file: string;
  get: TextLookup;
}

/** A key missing from the language falls back to English, then to the key itself. */
export function makeLocalizations(file: string, language: Record<string, string>, fallback: Record<string, string>): Localizations {
  return {
    file,
    get: (key) => (Object.hasOwn(language, key) ? language[key]! : Object.hasOwn(fallback, key) ? fallback[key]! : key),
  };
}

const LocalizationsContext = createContext<Localizations | undefined>(undefined);

/**
 * Loads the texts of `locale` from the server. Until they arrive, and while a new
 * language loads, the texts in force stay (the first load shows keys).
 */
export function LocalizationsProvider({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const file = languageFileFor(locale);
  // The texts that came with the page are there for the first render.
  const [loaded, setLoaded] = useState<{ file: string; localizations: Localizations } | undefined>(() => {
    const maps = takeArrivedLocalizations(file);
    return maps && { file, localizations: makeLocalizations(maps.file, maps.language, maps.fallback) };
  });
  const loadedFile = loaded?.file;
  useEffect(() => {
    if (loadedFile === file) return;
    let current = true;
    (takeEarlyLocalizations(file) ?? call(SHELL_ROUTES.localizations, { params: { file } }))
      .then((maps) => current && setLoaded({ file, localizations: makeLocalizations(maps.file, maps.language, maps.fallback) }))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [file, loadedFile]);
  const localizations = loaded?.localizations;
  useEffect(() => {
    if (localizations) document.documentElement.lang = localizations.get('lang').replace('_', '-');
  }, [localizations]);
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

const keyItself: TextLookup = (key) => key;

/** `kt(key)` for a view: the text in the current language, or the key before texts have loaded. */
export function useKt(): TextLookup {
  const localizations = useContext(LocalizationsContext);
  return localizations ? localizations.get : keyItself;
}

/** The same lookup, for code that is not a view (dialogs built in callbacks). */
export function lc(localizations: Localizations | undefined): TextLookup {
  return localizations ? localizations.get : keyItself;
}

export function useLocalizations(): Localizations | undefined {
  return useContext(LocalizationsContext);
}
