import type { WireBookInfo } from '../../shared/bookshelfProtocol.js';
import { isMap } from './Picture.js';

export interface BookInfoFields {
  readonly title: string;
  readonly picture?: string | null;
  readonly link?: string;
  readonly subtitle?: string | null;
  readonly key: string;
  readonly data: unknown;
}

/** One book, wherever the application names it; `key` is its identity. */
export class BookInfo {
  readonly title: string;
  readonly picture: string | null;
  readonly link: string;
  readonly subtitle: string | null;
  readonly key: string;
  /** The plugin's own data, handed back to its scripts unchanged. */
  readonly data: unknown;

  constructor(fields: BookInfoFields) {
    this.title = fields.title;
    this.picture = fields.picture ?? null;
    this.link = fields.link ?? '';
    this.subtitle = fields.subtitle ?? null;
    this.key = fields.key;
    this.data = fields.data;
  }

  /** The chapter title kept in data, "" when there is none. */
  get chapterName(): string {
    const title = isMap(this.data) ? this.data['title'] : undefined;
    return typeof title === 'string' ? title : '';
  }

  /** The stored and sent form; the key order is the one written. */
  toData(): WireBookInfo {
    return { key: this.key, title: this.title, link: this.link, picture: this.picture, subtitle: this.subtitle, data: this.data };
  }

  /** Throws a TypeError naming the field when the record cannot be read. */
  static fromData(map: unknown): BookInfo {
    if (!isMap(map)) throw new TypeError('A book record must be an object');
    const title = map['title'];
    const key = map['key'];
    const data = map['data'];
    if (typeof title !== 'string') throw new TypeError('The book record has no string "title"');
    if (typeof key !== 'string') throw new TypeError('The book record has no string "key"');
    if (data === null || data === undefined) throw new TypeError(`The book record "${key}" has no "data"`);
    return new BookInfo({
      title,
      key,
      data,
      link: optionalString(map, 'link') ?? '',
      picture: optionalString(map, 'picture'),
      subtitle: optionalString(map, 'subtitle'),
    });
  }
}

function optionalString(map: Record<string, unknown>, name: string): string | null {
  const value = map[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`The book record's "${name}" must be a string or null`);
  return value;
}
