import type { HistoryEntry } from '../../../shared/bookshelfProtocol.js';
import { BookInfo } from '../../processor/BookInfo.js';
import { isMap } from '../../processor/Picture.js';

/** One book the user opened: which plugin page showed it, and when. */
export class HistoryItem {
  constructor(
    readonly info: BookInfo,
    readonly pluginID: string,
    readonly date: Date,
    /** Always begins with "/". */
    readonly bookPage: string,
  ) {}

  toData(): HistoryEntry {
    return { info: this.info.toData(), pluginID: this.pluginID, date: this.date.getTime(), bookPage: this.bookPage };
  }

  /** Throws a TypeError naming what is missing when the element is not a readable entry. */
  static fromData(map: unknown): HistoryItem {
    if (!isMap(map)) throw new TypeError('A history entry must be an object');
    const pluginID = map['pluginID'];
    const bookPage = map['bookPage'];
    const date = map['date'];
    if (typeof pluginID !== 'string') throw new TypeError('The history entry has no string "pluginID"');
    if (typeof bookPage !== 'string') throw new TypeError('The history entry has no string "bookPage"');
    return new HistoryItem(BookInfo.fromData(map['info']), pluginID, new Date(typeof date === 'number' ? date : 0), bookPage);
  }
}
