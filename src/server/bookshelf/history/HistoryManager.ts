import type { HistoryEntry } from '../../../shared/bookshelfProtocol.js';
import { consoleLogger, type Logger } from '../../log.js';
import type { BookInfo } from '../../processor/BookInfo.js';
import { KeyValueStorage, type StorageListener } from '../../store/KeyValueStorage.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { readStoredArray } from '../../store/recordList.js';
import { SettingsKey } from '../../store/settingsKeys.js';
import { HistoryItem } from './HistoryItem.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/** At most this many entries; one more book pushes out the oldest visit. */
export const HISTORY_LIMIT = 200;
export const HISTORY_PARSE_ERROR = 'Error when parse history_items ';
export const HISTORY_SAVE_FAILED = 'The reading history could not be saved; it stays in memory and is saved with the next change: ';

export interface HistoryManagerOptions {
  /** Open already: the list is read at construction. */
  store: KeyValueStore;
  logger?: Logger;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

/** The plugin that showed a book; only its ID is kept. */
export interface HistoryPlugin {
  readonly pluginID: string;
}

/**
 * The books the user opened, newest first, one entry per book, kept under "history_items". Visits
 * are saved once per turn of the event loop, so a burst of them costs one write of the list.
 */
export class HistoryManager {
  /** Its listeners are told after every save. */
  readonly items: KeyValueStorage<HistoryItem[]>;
  private readonly now: () => number;
  private readonly logger: Logger;

  constructor({ store, logger = consoleLogger, now = Date.now }: HistoryManagerOptions) {
    this.now = now;
    this.logger = logger;
    this.items = new KeyValueStorage<HistoryItem[]>({
      key: SettingsKey.historyItems,
      store,
      decoder: (text) => readHistory(text, store, logger),
      encoder: (items) => JSON.stringify(items.map((item) => item.toData())),
    });
  }

  get list(): readonly HistoryItem[] {
    return this.items.data;
  }

  /** Records that `page` of `plugin` showed the book: its entry moves to the front, dated now. */
  insert(info: BookInfo, page: string, plugin: HistoryPlugin): void {
    const list = this.items.data;
    const index = list.findIndex((item) => item.info.key === info.key);
    if (index >= 0) list.splice(index, 1);
    list.unshift(new HistoryItem(info, plugin.pluginID, new Date(this.now()), page.startsWith('/') ? page : `/${page}`));
    if (list.length > HISTORY_LIMIT) list.length = HISTORY_LIMIT;
    this.items.schedule((error) => this.logger.error(HISTORY_SAVE_FAILED, error));
  }

  /** Removes the entry of that book; false, saving nothing, when there is none. */
  remove(key: string): boolean {
    const list = this.items.data;
    const index = list.findIndex((item) => item.info.key === key);
    if (index < 0) return false;
    list.splice(index, 1);
    this.items.update();
    return true;
  }

  clear(): void {
    this.items.data.length = 0;
    this.items.update();
  }

  /** Writes a pending save now (a clean stop); a failure is logged. */
  flush(): void {
    try {
      this.items.flush();
    } catch (error) {
      this.logger.error(HISTORY_SAVE_FAILED, error);
    }
  }

  toData(): HistoryEntry[] {
    return this.items.data.map((item) => item.toData());
  }

  addListener(listener: StorageListener): void {
    this.items.addListener(listener);
  }

  removeListener(listener: StorageListener): void {
    this.items.removeListener(listener);
  }
}

/**
 * One entry that cannot be read is dropped and logged; the entries after it are kept, so a single
 * damaged record does not cost the rest of the history.
 */
function readHistory(text: string, store: KeyValueStore, logger: Logger): HistoryItem[] {
  const parseLogger: Logger = {
    info: (message) => logger.info(message),
    warn: (message) => logger.error(HISTORY_PARSE_ERROR, message),
    error: (prefix, error) => logger.error(prefix, error),
  };
  const elements = readStoredArray(text, { store, key: SettingsKey.historyItems, logger: parseLogger });
  const items: HistoryItem[] = [];
  elements.forEach((element, index) => {
    try {
      items.push(HistoryItem.fromData(element));
    } catch (error) {
      logger.error(HISTORY_PARSE_ERROR, `(element ${index} dropped) ${errorMessage(error)}`);
    }
  });
  return items;
}
