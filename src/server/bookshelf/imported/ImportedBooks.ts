/*
 * Joins the saved list of imported books with the covers read from them, and turns both into the
 * entries clients receive, each with a cover link or null.
 */
import { IMPORTED_PATH, type ImportedBook } from '../../../shared/importProtocol.js';
import { API_PREFIX } from '../../../shared/protocolBasics.js';
import type { Logger } from '../../log.js';
import type { KeyValueStore } from '../../store/KeyValueStore.js';
import { ImportCovers, type ImportCoversOptions } from './ImportCovers.js';
import type { ImportedItem } from './ImportedItem.js';
import { ImportManager } from './ImportManager.js';

export interface ImportedBooksOptions {
  readonly store: KeyValueStore;
  readonly logger?: Logger;
  readonly covers?: ImportCoversOptions;
}

/** The server's imported books: the stored list and the covers of its items. */
export class ImportedBooks {
  readonly manager: ImportManager;
  readonly covers: ImportCovers;

  constructor({ store, logger, covers }: ImportedBooksOptions) {
    this.manager = new ImportManager({ store, ...(logger === undefined ? {} : { logger }) });
    // `covers` is spread last, so a logger given there wins over the shared one.
    this.covers = new ImportCovers({ ...(logger === undefined ? {} : { logger }), ...covers });
  }

  /** The list as clients see it, in display order. */
  toWire(): ImportedBook[] {
    return this.manager.list.map((item) => this.#wire(item));
  }

  remove(item: ImportedItem): void {
    this.manager.remove(item);
    // Also marks the item, so a cover still being read is not cached once it arrives.
    this.covers.forget(item);
  }

  #wire(item: ImportedItem): ImportedBook {
    // A book not yet opened gets a link too; null comes only after a fetch found no first picture.
    const cover = this.covers.mayHaveCover(item) ? `${API_PREFIX}${IMPORTED_PATH}/${encodeURIComponent(item.id)}/cover` : null;
    return { id: item.id, title: item.title, cover };
  }
}
