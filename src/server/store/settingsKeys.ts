/**
 * Every key the application keeps in the settings store. Nothing else may invent a key:
 * add it here with its meaning and the value an unset key ("") stands for.
 */
export const SettingsKey = {
  /** A key of the language table; unset follows the browser's language. */
  language: 'language',
  /** Theme choice, "system", "default" or "dark"; unset follows the system. */
  themeKey: 'theme_key',
  /** "ink_screen" or "normal"; unset is normal. */
  navigatorType: 'navigator_type',
  /** "true": a double tap zooms a reader's picture (single taps then wait for a second one); unset is off. */
  doubleTapZoom: 'double_tap_zoom',
  /** "true" once the version 2.2 storage migration has run. */
  v2Setup: 'v2_2_setup',
  /** "true" once the disclaimer was accepted. */
  disclaimer: 'disclaimer',
  /** Plugin ID of the main plugin; unset: none. */
  mainPlugin: 'main_plugin',
  /** JSON array of catalogue records. */
  plugins: 'plugins',
  /** JSON array of the source URLs already taken from the catalogue. */
  pluginsAdded: 'plugins_added',
  /** Milliseconds since the epoch of the last catalogue refresh; unset is 0. */
  pluginsLastUpdate: 'plugins_last_update',
  /** JSON object with the current notice. */
  noticeManagerData: 'notice_manager_data',
  /** Path of the picture cache root; unset: chosen at first use. */
  neoDirectory: 'neo_directory',
  favoriteItems: 'favorite_items',
  historyItems: 'history_items',
  downloadItems: 'download_items',
  importItems: 'import_items',
  /** "true" once the instructions of that screen were shown. */
  viewedFav: 'viewed:fav',
  viewedDownload: 'viewed:download',
  viewedPicture: 'viewed:picture',
  /** SHA-256 of the LAN access key (the key itself is never stored). */
  accessKeyHash: 'access_key_hash',
  /** "true": the start command listens on every interface (LAN access) unless --host or HOST says otherwise; unset is loopback only. */
  lanAccess: 'lan_access',
  /** "true" turns on the developer page and its log; unset is off. */
  developerMode: 'developer_mode',
} as const;

export type SettingsKeyName = (typeof SettingsKey)[keyof typeof SettingsKey];

/** Reader page-turn mode of a book: the plugin ID for a plugin's book, the file path for an imported one. */
export const directionKey = (bookIdentity: string): string => `direction:${bookIdentity}`;
/** Reader orientation of a book, "landscape" or "portrait". */
export const deviceKey = (bookIdentity: string): string => `device:${bookIdentity}`;
/** Page last shown of a chapter: its picture-cache key, or the file path of an imported book. */
export const pageKey = (chapterIdentity: string): string => `page:${chapterIdentity}`;
/** Saved state of one chapter's processor. */
export const processorKey = (chapterKey: string): string => `processor:${chapterKey}`;
/**
 * Copy of a record list's stored text that could not be read, taken before the list starts
 * empty and is written again; the time is ISO 8601 in UTC.
 */
export const recordListBackupKey = (listKey: string, at: Date): string => `backup:${listKey}:${at.toISOString()}`;
/** A plugin's own data map. */
export const localStorageKey = (pluginId: string): string => `local_storage:${pluginId}`;

export const TRUE = 'true';
