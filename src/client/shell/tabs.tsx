import type { ReactNode } from 'react';
import { CollectionsPage } from '../collections/CollectionsPage.js';
import { lazyPage } from '../navigation/lazyPage.js';
import { appStore } from '../state/appStore.js';

export type BadgeSource = 'favoritesHasNew' | 'noticeIsNew';

export interface TabDescription {
  /** Localization key of the label. */
  label: string;
  /** Material icon ligature name. */
  icon: string;
  badge?: BadgeSource;
  page: () => ReactNode;
}

// The home tab's page comes with the first load; the others are fetched the first time they are shown.
const FavHomePage = lazyPage(async () => (await import('../bookshelf/FavHomePage.js')).FavHomePage);
const DownloadsPage = lazyPage(async () => (await import('../bookshelf/downloads/DownloadsPage.js')).DownloadsPage);
const HistoryPage = lazyPage(async () => (await import('../bookshelf/history/HistoryPage.js')).HistoryPage);
const MainSettingsPage = lazyPage(async () => (await import('../settings/MainSettingsPage.js')).MainSettingsPage);

/** The other tabs' code, fetched while nothing else happens, so that a first switch shows its page at once. */
export function preloadTabPages(): void {
  // Not while the server is away: the fetches would only fail.
  if (appStore.get().connection !== 'open') return;
  for (const page of [FavHomePage, DownloadsPage, HistoryPage, MainSettingsPage]) page.preload();
}

export const FAVORITES_TAB = 0;
export const HOME_TAB = 2;

/*
 * The five tabs in bar order. Each page is made anew whenever its tab is shown; pages that
 * are not built yet show the empty view.
 */
export const TABS: readonly TabDescription[] = [
  { label: 'favorites', icon: 'favorite', badge: 'favoritesHasNew', page: () => <FavHomePage /> },
  { label: 'download_list', icon: 'file_download', page: () => <DownloadsPage /> },
  { label: 'manga_home', icon: 'home', page: () => <CollectionsPage /> },
  { label: 'history', icon: 'history', page: () => <HistoryPage /> },
  { label: 'settings', icon: 'settings', badge: 'noticeIsNew', page: () => <MainSettingsPage /> },
];
