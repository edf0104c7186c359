import { HistoryItem } from '../bookshelf/history/HistoryItem.js';
import { readPluginInfo } from '../plugins/catalogue/pluginInfo.js';
import { isMap } from '../processor/Picture.js';
import { BookInfo } from '../processor/BookInfo.js';
import { LastData } from '../processor/LastData.js';
import { SettingsKey } from '../store/settingsKeys.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { BackupError } from './BackupError.js';

type RecordCheck = (element: unknown) => void;

function withPlugin(element: unknown, what: string): Record<string, unknown> {
  if (!isMap(element)) throw new TypeError(`${what} must be an object`);
  if (typeof element['pluginID'] !== 'string') throw new TypeError(`${what} has no string "pluginID"`);
  return element;
}

/*
 * What the managers themselves require of a record. The managers drop a record they cannot read;
 * a restore refuses the whole file instead, as a backup that loses records on the way is no backup.
 */
const CHECKS: Readonly<Record<string, RecordCheck>> = {
  [SettingsKey.favoriteItems]: (element) => {
    const record = withPlugin(element, 'A favourite');
    if (typeof record['bookPage'] !== 'string') throw new TypeError('The favourite has no string "bookPage"');
    BookInfo.fromData(record['info']);
    LastData.fromData(record['last']);
  },
  [SettingsKey.historyItems]: (element) => void HistoryItem.fromData(element),
  [SettingsKey.downloadItems]: (element) => void BookInfo.fromData(withPlugin(element, 'A download')['info']),
  [SettingsKey.importItems]: (element) => {
    if (!isMap(element)) throw new TypeError('An imported book must be an object');
  },
  [SettingsKey.plugins]: (element) => {
    const read = readPluginInfo(element);
    if (!read.ok) throw read.error;
  },
  [SettingsKey.pluginsAdded]: (element) => {
    if (typeof element !== 'string') throw new TypeError('A taken catalogue source must be a string');
  },
};

/** The number of records a record list's stored text holds; throws a BackupError naming the bad one. */
export function checkRecordList(key: string, text: string): number {
  const check = CHECKS[key];
  if (check === undefined) throw new Error(`"${key}" is not a record list.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) throw new BackupError('BACKUP_BAD_RECORD', `The list "${key}" in this backup is not a list. Nothing was changed.`);
  parsed.forEach((element: unknown, index) => {
    try {
      check(element);
    } catch (error) {
      throw new BackupError('BACKUP_BAD_RECORD', `Record ${index + 1} of "${key}" in this backup cannot be read: ${errorMessage(error)}. Nothing was changed.`);
    }
  });
  return parsed.length;
}

export function isRecordList(key: string): boolean {
  return CHECKS[key] !== undefined;
}
