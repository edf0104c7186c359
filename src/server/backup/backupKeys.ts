import { SettingsKey } from '../store/settingsKeys.js';

/**
 * Keys a backup leaves out: secrets (the access key's hash, the plugins' own data, which may hold
 * logins), what belongs to this machine and its start-up (the picture cache's path, LAN access,
 * developer mode, the answered migration and disclaimer), and the copies of damaged lists.
 */
const LEFT_OUT = new Set<string>([
  SettingsKey.accessKeyHash,
  SettingsKey.lanAccess,
  SettingsKey.neoDirectory,
  SettingsKey.developerMode,
  SettingsKey.v2Setup,
  SettingsKey.disclaimer,
]);
const LEFT_OUT_PREFIXES = ['local_storage:', 'backup:'];

/** Whether a settings key travels in a backup (and may be written by a restore). */
export function isBackedUpKey(key: string): boolean {
  return !LEFT_OUT.has(key) && !LEFT_OUT_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** The record lists the summary counts, by the name it shows them under. */
export const RECORD_LIST_KEYS = {
  favorites: SettingsKey.favoriteItems,
  history: SettingsKey.historyItems,
  downloads: SettingsKey.downloadItems,
  imported: SettingsKey.importItems,
  catalogue: SettingsKey.plugins,
} as const;

export type RecordListName = keyof typeof RECORD_LIST_KEYS;
