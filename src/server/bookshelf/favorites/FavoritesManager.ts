import type { FavoriteEntry } from '../../../shared/bookshelfProtocol.js';
import { consoleLogger, type Logger } from '../../log.js';
import type { BookInfo } from '../../processor/BookInfo.js';
import { LastData } from '../../processor/LastData.js';
import type { ProcessorPlugin } from '../../processor/Processor.js';
import { ChangeNotifier } from '../../util/ValueNotifier.js';
import { KeyValueStorage } from '../../store/KeyValueStorage.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { readRecords, readStoredArray } from '../../store/recordList.js';
import { SettingsKey } from '../../store/settingsKeys.js';
import { AutomaticCheck } from './AutomaticCheck.js';
import { systemClock, type CheckClock } from './checkClock.js';
import { FavCheckItem, type FavoritesOwner } from './FavCheckItem.js';
import { takeOverLegacyFavorites } from './legacyFavorites.js';

export interface FavoritesManagerOptions {
  /** Both pauses of the automatic check, and how long a check counts as recent (tests); its own pace when not given. */
  checkPauseMs?: number;
  /** Open already: the list is read at construction. */
  store: KeyValueStore;
  /** The installed plugin with that ID, or null. */
  findPlugin: (pluginID: string) => ProcessorPlugin | null;
  logger?: Logger;
  clock?: CheckClock;
}

/** The plugin a favourite came from; only its ID is kept. */
export interface FavoritePlugin {
  readonly pluginID: string;
}

export const FAVORITES_SAVE_FAILED = 'The favourites could not be saved; they stay in memory and are saved with the next change: ';

/** Shown as the chapter of a favourite until its first check has found the real one. */
export const PLACEHOLDER_CHAPTER_NAME = '...';

/**
 * The user's favourite books, in display order, kept under "favorite_items". While it lives it
 * checks them for new chapters; its listeners are told after every save of the list. Additions
 * and check results are saved once per turn of the event loop, so a script adding many favourites
 * in a loop costs one write and one notification.
 */
export class FavoritesManager extends ChangeNotifier implements FavoritesOwner {
  readonly store: KeyValueStore;
  readonly logger: Logger;
  readonly clock: CheckClock;
  readonly recentCheckMs: number | undefined;
  private readonly storage: KeyValueStorage<FavCheckItem[]>;
  private readonly plugins: (pluginID: string) => ProcessorPlugin | null;
  private readonly automatic: AutomaticCheck;

  /** Loads the list and starts the automatic check; `dispose` stops it. */
  constructor(options: FavoritesManagerOptions) {
    super();
    this.store = options.store;
    this.logger = options.logger ?? consoleLogger;
    this.clock = options.clock ?? systemClock;
    this.recentCheckMs = options.checkPauseMs;
    this.plugins = options.findPlugin;
    const key = SettingsKey.favoriteItems;
    this.storage = new KeyValueStorage<FavCheckItem[]>({
      key,
      store: this.store,
      decoder: (text) =>
        readRecords(readStoredArray(text, { store: this.store, key, logger: this.logger }), key, this.logger, (element) =>
          FavCheckItem.fromData(this, element),
        ),
      encoder: (items) => JSON.stringify(items.map((item) => item.toData())),
    });
    // Every write of the list, at once or batched, tells this manager's listeners once.
    this.storage.addListener(() => this.notifyListeners());
    const keys = new Set(this.items.map((item) => item.info.key));
    // Taken-over favourites are not written here: they reach the store with the next save of the list.
    this.items.push(...takeOverLegacyFavorites(keys));
    const pauseMs = options.checkPauseMs;
    this.automatic = new AutomaticCheck({ items: () => this.items, clock: this.clock, logger: this.logger, ...(pauseMs === undefined ? {} : { pauseMs }) });
    void this.automaticCheckNew();
  }

  /** The list itself, in display order; a caller that moves an item inside it calls `reorder`. */
  get items(): FavCheckItem[] {
    return this.storage.data;
  }

  get hasNew(): boolean {
    return this.items.some((item) => item.hasNew);
  }

  findPlugin(pluginID: string): ProcessorPlugin | null {
    return this.plugins(pluginID);
  }

  find(key: string): FavCheckItem | undefined {
    return this.items.find((item) => item.info.key === key);
  }

  exist(key: string): boolean {
    return this.find(key) !== undefined;
  }

  /**
   * Adds a favourite at the end; false, changing nothing, when its key is a favourite already.
   * Without a known newest chapter the first check finds it, without flagging the favourite.
   */
  add(plugin: FavoritePlugin, info: BookInfo, page: string, last?: LastData): boolean {
    if (this.exist(info.key)) return false;
    const item = new FavCheckItem(this, {
      info,
      bookPage: page.startsWith('/') ? page : `/${page}`,
      last: last ?? new LastData(PLACEHOLDER_CHAPTER_NAME, '', new Date(0)),
      pluginID: plugin.pluginID,
    });
    this.items.push(item);
    this.saveSoon();
    if (last === undefined) {
      item.checkNew(true).catch((error: unknown) => this.logger.error('Check new failed ', error));
    }
    return true;
  }

  remove(key: string): void {
    const index = this.items.findIndex((item) => item.info.key === key);
    if (index < 0) return;
    this.items.splice(index, 1);
    this.save();
  }

  clearNew(key: string): void {
    this.find(key)?.clearNew();
  }

  /** Saves the list after a caller moved an item inside it. */
  reorder(): void {
    this.save();
  }

  /** Moves the favourite with that key to `index` and saves; false when there is no such favourite. */
  move(key: string, index: number): boolean {
    const from = this.items.findIndex((item) => item.info.key === key);
    if (from < 0) return false;
    const [item] = this.items.splice(from, 1);
    this.items.splice(Math.min(Math.max(index, 0), this.items.length), 0, item!);
    this.reorder();
    return true;
  }

  clear(): void {
    // A new list, so a pass still going over the old one ends at its next position.
    this.storage.data = [];
  }

  /** Reads the list again after the store was written past this manager (a restored backup); a pending save is dropped. */
  reload(): void {
    this.storage.reload();
  }

  /** Writes a pending save now (a clean stop); a failure is logged. */
  flush(): void {
    try {
      this.storage.flush();
    } catch (error) {
      this.saveFailed(error);
    }
  }

  /** One pass of the automatic check; the next is scheduled when it ends. */
  automaticCheckNew(): Promise<void> {
    return this.automatic.runPass();
  }

  _itemUpdate(item: FavCheckItem): void {
    if (this.items.includes(item)) this.saveSoon();
  }

  toData(): FavoriteEntry[] {
    return this.items.map((item) => item.toData());
  }

  /** Stops the automatic check; the list stays readable. */
  override dispose(): void {
    this.automatic.stop();
    this.flush();
    super.dispose();
  }

  /** At once, with what is pending: the user's own changes fail to their caller when the store does. */
  private save(): void {
    this.storage.update();
  }

  private saveSoon(): void {
    this.storage.schedule((error) => this.saveFailed(error));
  }

  private saveFailed(error: unknown): void {
    this.logger.error(FAVORITES_SAVE_FAILED, error);
  }
}
