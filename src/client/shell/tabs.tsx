import type { ReactNode } from 'react';
import { FavHomePage } from '../bookshelf/FavHomePage.js';
import { CollectionsPage } from '../collections/CollectionsPage.js';
import { NoData } from './NoData.js';

export type BadgeSource = 'favoritesHasNew' | 'noticeIsNew';

export interface TabDescription {
  /** Localization key of the label. */
  label: string;
  /** Material icon ligature name. */
  icon: string;
  badge?: BadgeSource;
  page: () => ReactNode;
}

export const FAVORITES_TAB = 0;
export const HOME_TAB = 2;

/*
 * The five tabs in bar order. Each page is made anew whenever its tab is shown; pages that
 * are not built yet show the empty view.
 */
export const TABS: readonly TabDescription[] = [
  { label: 'favorites', icon: 'favorite', badge: 'favoritesHasNew', page: () => <FavHomePage /> },
  { label: 'download_list', icon: 'file_download', page: () => <NoData /> },
  { label: 'manga_home', icon: 'home', page: () => <CollectionsPage /> },
  { label: 'history', icon: 'history', page: () => <NoData /> },
  { label: 'settings', icon: 'settings', badge: 'noticeIsNew', page: () => <NoData /> },
];
