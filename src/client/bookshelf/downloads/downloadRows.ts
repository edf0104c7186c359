import type { DownloadItemInfo } from '../../../shared/downloadsProtocol.js';

/** A book of the queue: described by its first queued chapter, with the keys of its chapters. */
export interface BookData {
  readonly link: string;
  readonly first: DownloadItemInfo;
  /** Chapter keys, sorted by chapter name. */
  readonly chapters: readonly string[];
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'variant' });

/*
 * Natural order, so "Chapter 2" comes before "Chapter 10"; names equal to the collator keep the
 * plain comparison as a tie-break, so the order never depends on the queue's order.
 */
export function compareChapterNames(a: string, b: string): number {
  const natural = collator.compare(a, b);
  if (natural !== 0) return natural;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The queue grouped by book link, books in the order they first occur, chapters by name. */
export function buildBooks(items: readonly DownloadItemInfo[]): BookData[] {
  const books = new Map<string, { first: DownloadItemInfo; chapters: DownloadItemInfo[] }>();
  for (const item of items) {
    const book = books.get(item.link);
    if (book === undefined) books.set(item.link, { first: item, chapters: [item] });
    else book.chapters.push(item);
  }
  return [...books.entries()].map(([link, { first, chapters }]) => ({
    link,
    first,
    chapters: chapters.sort((a, b) => compareChapterNames(a.chapterName, b.chapterName)).map((chapter) => chapter.key),
  }));
}

/** "(" loaded "/" total ")", or the localized error kind, ": " and the detail (the kind alone when there is none). */
export function chapterSubtitle(item: DownloadItemInfo, kt: (key: string) => string): { text: string; error: boolean } {
  if (item.error !== null) {
    const { kind, detail } = item.error;
    return { text: detail === '' ? kt(kind) : `${kt(kind)}: ${detail}`, error: true };
  }
  return { text: `(${item.loaded}/${item.total})`, error: false };
}
