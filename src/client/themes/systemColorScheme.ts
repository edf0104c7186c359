import { useSyncExternalStore } from 'react';
import { resolveTheme, type ThemeDesc } from '../../shared/themes.js';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribe(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const prefersDark = (): boolean => window.matchMedia(DARK_QUERY).matches;

/** True while the browser asks for a dark colour scheme; follows it as it changes. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, prefersDark, () => false);
}

/** The theme in force for a stored choice; "system" follows the browser live. */
export function useResolvedTheme(choice: string): ThemeDesc {
  return resolveTheme(choice, usePrefersDark());
}
