import type { FavoriteEntry } from '../../../shared/bookshelfProtocol.js';
import type { Logger } from '../../log.js';
import { BookInfo } from '../../processor/BookInfo.js';
import { LastData } from '../../processor/LastData.js';
import { isMap } from '../../processor/Picture.js';
import { Processor, type ProcessorPlugin } from '../../processor/Processor.js';
import { ValueNotifier } from '../../util/ValueNotifier.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import type { CheckClock } from './checkClock.js';

/** A newest chapter recorded this recently is not asked for again by the automatic pass. */
export const RECENT_CHECK_MS = 1800 * 1000;

/** What a favourite needs from the list it belongs to. */
export interface FavoritesOwner {
  readonly clock: CheckClock;
  readonly logger: Logger;
  readonly store: KeyValueStore;
  /** A favourite checked less than this long ago is not checked again; RECENT_CHECK_MS when not given. */
  readonly recentCheckMs?: number;
  findPlugin(pluginID: string): ProcessorPlugin | null;
  /** Saves the list when the item is still in it. */
  _itemUpdate(item: FavCheckItem): void;
}

export interface FavCheckItemFields {
  info: BookInfo;
  last: LastData;
  pluginID: string;
  bookPage: string;
  hasNew?: boolean;
}

/**
 * One favourite. Its value is the has-new flag, so a tile can listen to just that; the flag is set
 * only by a check that found another newest chapter, and cleared only by `clearNew`.
 */
export class FavCheckItem extends ValueNotifier<boolean> {
  readonly info: BookInfo;
  last: LastData;
  readonly pluginID: string;
  readonly bookPage: string;

  constructor(
    private readonly manager: FavoritesOwner,
    fields: FavCheckItemFields,
  ) {
    super(fields.hasNew ?? false);
    this.info = fields.info;
    this.last = fields.last;
    this.pluginID = fields.pluginID;
    this.bookPage = fields.bookPage;
  }

  get hasNew(): boolean {
    return this.value;
  }

  /**
   * Asks the book's plugin for its newest chapter. With `first` the answer only replaces the
   * placeholder of a new favourite; otherwise another chapter key flags the favourite. Script
   * errors are logged and change nothing.
   */
  async checkNew(first: boolean): Promise<void> {
    const { clock, logger } = this.manager;
    if (!first && this.last.updateTime.getTime() > clock.now() - (this.manager.recentCheckMs ?? RECENT_CHECK_MS)) return;
    const plugin = this.manager.findPlugin(this.pluginID);
    if (plugin === null) return;
    let processor: Processor | undefined;
    try {
      let answer: LastData;
      try {
        processor = await Processor.open({ data: this.info.data, plugin, store: this.manager.store });
        answer = await processor.checkNew();
      } catch (error) {
        logger.error(`Error checking "${this.info.title}" of plugin ${this.pluginID} for new chapters: `, error);
        return;
      }
      const result = new LastData(answer.name, answer.key, new Date(clock.now()));
      if (first) {
        this.last = result;
      } else {
        if (result.key === this.last.key) return;
        this.last = result;
        this.value = true;
      }
      this.manager._itemUpdate(this);
    } finally {
      processor?.dispose();
    }
  }

  clearNew(): void {
    this.value = false;
    this.manager._itemUpdate(this);
  }

  toData(): FavoriteEntry {
    return { info: this.info.toData(), last: this.last.toData(), has_new: this.hasNew, pluginID: this.pluginID, bookPage: this.bookPage };
  }

  /** Throws a TypeError naming what is missing when the element is not a readable favourite. */
  static fromData(manager: FavoritesOwner, map: unknown): FavCheckItem {
    if (!isMap(map)) throw new TypeError('A favourite must be an object');
    if (!isMap(map['info'])) throw new TypeError('The favourite has no "info" object');
    if (!isMap(map['last'])) throw new TypeError('The favourite has no "last" object');
    const pluginID = map['pluginID'];
    const bookPage = map['bookPage'];
    if (typeof pluginID !== 'string') throw new TypeError('The favourite has no string "pluginID"');
    if (typeof bookPage !== 'string') throw new TypeError('The favourite has no string "bookPage"');
    return new FavCheckItem(manager, {
      info: BookInfo.fromData(map['info']),
      last: LastData.fromData(map['last']),
      pluginID,
      bookPage,
      hasNew: map['has_new'] === true,
    });
  }
}
