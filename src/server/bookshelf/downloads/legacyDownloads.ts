import type { Logger } from '../../log.js';
import { BookInfo } from '../../processor/BookInfo.js';
import { isMap } from '../../processor/Picture.js';

/** The collection of the earlier version's record store that held downloads. */
export const LEGACY_DOWNLOAD_COLLECTION = 'download';
/** Flags of legacy download records: 2 marks one the upgrade resets to 1. */
export const LEGACY_FLAG_RESET_FROM = 2;
export const LEGACY_FLAG_RESET_TO = 1;

/** What a legacy record says about its book. */
export interface LegacyDataItem {
  readonly link: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly picture: string | null;
  /** The plugin ID of the record. */
  readonly projectKey: string;
}

export interface LegacyRecord {
  /** null when the record has no readable data item. */
  readonly item: LegacyDataItem | null;
  /** JSON text attached to the record. */
  readonly data: string;
  flag: number;
}

/**
 * The record store of an earlier version of the application, read once when the queue is made.
 * Where no such store exists there is none, and nothing is taken over.
 */
export interface LegacyRecordStore {
  records(collection: string): readonly LegacyRecord[];
  save(record: LegacyRecord): void;
}

export interface LegacyDownload {
  readonly info: BookInfo;
  readonly pluginID: string;
}

/** Downloads of the legacy store whose links are not queued yet, in record order. */
export function legacyDownloads(store: LegacyRecordStore | null, queuedKeys: ReadonlySet<string>, logger: Logger): LegacyDownload[] {
  if (store === null) return [];
  const found: LegacyDownload[] = [];
  for (const record of store.records(LEGACY_DOWNLOAD_COLLECTION)) {
    const item = record.item;
    if (item === null || queuedKeys.has(item.link)) continue;
    try {
      const attached: unknown = JSON.parse(record.data);
      if (!isMap(attached)) throw new TypeError('its data is not a JSON object');
      const info = BookInfo.fromData({
        key: item.link,
        title: attached['title'],
        link: attached['link'],
        picture: attached['picture'],
        subtitle: attached['subtitle'],
        data: { title: item.title, subtitle: item.subtitle, link: item.link },
      });
      found.push({ info, pluginID: item.projectKey });
    } catch (error) {
      logger.error(`Skipped the legacy download "${item.link}": `, error);
    }
  }
  return found;
}

/** The upgrade step's reset of legacy download records. */
export function resetLegacyDownloads(store: LegacyRecordStore | null): void {
  if (store === null) return;
  for (const record of store.records(LEGACY_DOWNLOAD_COLLECTION)) {
    if (record.flag !== LEGACY_FLAG_RESET_FROM) continue;
    record.flag = LEGACY_FLAG_RESET_TO;
    store.save(record);
  }
}
