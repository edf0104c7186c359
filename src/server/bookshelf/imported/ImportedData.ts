import { FileLoader } from '../../pictures/loaders/FileLoader.js';
import type { ImportedItem } from './ImportedItem.js';

export type ImportedDataListener = () => void;

/**
 * What a tile needs of one imported book: its loader and first picture, found once. The loader is
 * kept until `close`, so the cover can be read from the same opened archive.
 */
export class ImportedData {
  readonly item: ImportedItem;
  loader: FileLoader | null = null;
  /** The first picture in the loader's form; null before `fetch` and when the book has none. */
  first: string | null = null;
  #fetched = false;
  readonly #listeners: ImportedDataListener[] = [];

  constructor(item: ImportedItem) {
    this.item = item;
  }

  get fetched(): boolean {
    return this.#fetched;
  }

  /**
   * Opens the book and finds its first picture, reading no further, then tells every listener once.
   * A book without pictures, or one that cannot be listed, has no cover; the listeners are told
   * then too, so a tile stops waiting.
   */
  async fetch(): Promise<void> {
    this.loader = await FileLoader.create(this.item.path);
    if (this.loader !== null) {
      try {
        for await (const name of this.loader.getPictures()) {
          this.first = name;
          break;
        }
      } catch {
        this.first = null;
      }
    }
    this.#fetched = true;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Ends the loader's workers and unpacked files; `first` stays known. */
  async close(): Promise<void> {
    const loader = this.loader;
    this.loader = null;
    await loader?.close();
  }

  addListener(listener: ImportedDataListener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: ImportedDataListener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }
}
