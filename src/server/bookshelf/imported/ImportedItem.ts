import { randomUUID } from 'node:crypto';
import type { ImportedRecord } from '../../../shared/importProtocol.js';
import { isMap } from '../../processor/Picture.js';

/**
 * One imported book: the title the user gave it and the path of its folder or archive. Items are
 * not compared by their fields (the same path may be imported twice); each object is its own item,
 * and `id` names that object on the wire for the life of the process.
 */
export class ImportedItem {
  readonly id: string = randomUUID();

  constructor(
    readonly title: string,
    readonly path: string,
  ) {}

  toData(): ImportedRecord {
    return { title: this.title, path: this.path };
  }

  /** Undefined for an element without a string "title" and "path". */
  static fromData(element: unknown): ImportedItem | undefined {
    if (!isMap(element)) return undefined;
    const { title, path } = element;
    return typeof title === 'string' && typeof path === 'string' ? new ImportedItem(title, path) : undefined;
  }
}
