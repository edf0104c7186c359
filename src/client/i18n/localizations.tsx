import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { languageFileFor, type AppLocale } from '../../shared/locale.js';
import { call, checkedAnswer, checkedAnswerNow } from '../connection/api.js';
import { takeArrivedLocalizations, takeEarlyLocalizations } from '../connection/earlyRequests.js';
import { SHELL_ROUTES } from '../../shared/protocol.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { rememberedTexts, rememberTexts } from './rememberedTexts.js';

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

const pageStorage = (): Storage => localStorage;

const LocalizationsContext = createContext<Localizations | undefined>(undefined);

/**
 * Loads the texts of `locale` from the server. Until they arrive, and while a new language loads,
 * the texts in force stay; the first load starts from the texts remembered from the last one (keys
 * when there are none). Texts that could not be loaded are asked for again when the server is back.
 */
export function LocalizationsProvider({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const file = languageFileFor(locale);
  const online = useStore(appStore, (state) => state.connection === 'open');
  // The texts that came with the page are there for the first render; else those of the last load, until the server's.
  const [loaded, setLoaded] = useState<{ localizations: Localizations; fromServer: boolean } | undefined>(() => {
    const taken = takeArrivedLocalizations(file);
    const arrived = taken === undefined ? undefined : checkedAnswerNow(SHELL_ROUTES.localizations, taken);
    if (arrived) rememberTexts(pageStorage, arrived);
    if (arrived) return { localizations: makeLocalizations(arrived.file, arrived.language, arrived.fallback), fromServer: true };
    const remembered = rememberedTexts(pageStorage);
    return remembered && { localizations: makeLocalizations(remembered.file, remembered.language, remembered.fallback), fromServer: false };
  });
  const [failedFile, setFailedFile] = useState<string | undefined>();
  const current = loaded?.fromServer === true ? loaded.localizations.file : undefined;
  const retry = failedFile === file && online;
  useEffect(() => {
    if (current === file) return;
    let wanted = true;
    const early = takeEarlyLocalizations(file);
    (early === undefined ? call(SHELL_ROUTES.localizations, { params: { file } }) : early.then((maps) => checkedAnswer(SHELL_ROUTES.localizations, maps)))
      .then((maps) => {
        if (!wanted) return;
        rememberTexts(pageStorage, maps);
        setLoaded({ localizations: makeLocalizations(maps.file, maps.language, maps.fallback), fromServer: true });
        setFailedFile(undefined);
      })
      .catch(() => wanted && setFailedFile(file));
    return () => {
      wanted = false;
    };
  }, [file, current, retry]);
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
