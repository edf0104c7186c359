/** What the demo site publishes: generated books, so nothing in it is copied from anywhere. */

export type PictureFormat = 'jpg' | 'png' | 'webp';

export interface DemoChapter {
  readonly number: number;
  readonly title: string;
  readonly pages: number;
  /** The chapter page lists half of its pictures; the rest come from a second request. */
  readonly twoStep: boolean;
  /** The page (from 1) that is a two-page spread, twice as wide, if any. */
  readonly spreadAt: number | null;
}

export interface DemoBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  /** Webtoons are read as tall strips, one picture after another. */
  readonly layout: 'pages' | 'strip';
  readonly format: PictureFormat;
  readonly chapters: DemoChapter[];
}

const OPENINGS = ['The', 'A Tale of the', 'Chronicles of the', 'The Last', 'Songs of the', 'The Secret of the', 'Letters from the', 'The Voyage of the'];
const ADJECTIVES = ['Clockwork', 'Amber', 'Silent', 'Copper', 'Wandering', 'Lantern', 'Hollow', 'Crimson', 'Northern', 'Paper', 'Iron', 'Willow', 'Starlit'];
const NOUNS = ['Heron', 'Lighthouse', 'Orchard', 'Cartographer', 'Harbour', 'Fox', 'Observatory', 'Tinker', 'Moth', 'Caravan', 'Glacier', 'Apothecary'];
const FIRST_NAMES = ['Ada', 'Tobias', 'Mira', 'Elias', 'Nell', 'Oskar', 'Ines', 'Felix', 'Wren', 'Hugo'];
const LAST_NAMES = ['Marlowe', 'Ashby', 'Quill', 'Thorne', 'Fenwick', 'Larkin', 'Vale', 'Hartley'];
const CHAPTER_WORDS = [
  'Arrival',
  'The Map',
  'Low Tide',
  'A Stranger',
  'The Bell',
  'Night Market',
  'Old Debts',
  'The Storm',
  'Embers',
  'Homecoming',
  'The Key',
  'Crossing',
];

export const BOOK_COUNT = 26;
/** The first chapter count; each book has a few more than the one before, up to six. */
const BASE_CHAPTERS = 30;

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

function chapterOf(bookIndex: number, number: number, layout: DemoBook['layout']): DemoChapter {
  return {
    number,
    title: `${pick(CHAPTER_WORDS, number * 7 + bookIndex)}`,
    // Strips are few and tall; page books have from 6 to 10 pages.
    pages: layout === 'strip' ? 3 + ((number + bookIndex) % 3) : 6 + ((number * 3 + bookIndex) % 5),
    twoStep: bookIndex === 0 && number === 2,
    spreadAt: layout === 'pages' && number % 4 === 2 ? 4 : null,
  };
}

function bookOf(index: number): DemoBook {
  const title = `${pick(OPENINGS, index * 5)} ${pick(ADJECTIVES, index * 3 + 1)} ${pick(NOUNS, index)}`;
  const layout: DemoBook['layout'] = index % 5 === 1 ? 'strip' : 'pages';
  const format: PictureFormat = layout === 'strip' ? 'webp' : index % 2 === 0 ? 'jpg' : 'png';
  const count = BASE_CHAPTERS + (index % 7);
  const author = `${pick(FIRST_NAMES, index * 3)} ${pick(LAST_NAMES, index * 5 + 2)}`;
  return {
    id: `b${String(index + 1).padStart(2, '0')}`,
    title,
    author,
    description:
      `${title} follows a small crew through ${count} chapters of ${layout === 'strip' ? 'a scrolling webtoon' : 'paged comics'}. ` +
      `Written and drawn by ${author} for the Orveda demo site; every page is generated when the site starts.`,
    layout,
    format,
    chapters: Array.from({ length: count }, (_, i) => chapterOf(index, i + 1, layout)),
  };
}

/** The site's shelf; each call gives a fresh copy, so a site's added chapters stay its own. */
export function makeBooks(): DemoBook[] {
  return Array.from({ length: BOOK_COUNT }, (_, i) => bookOf(i));
}

/** Appends the next chapter to the book; the control endpoint's work. */
export function addChapter(book: DemoBook): DemoChapter {
  const index = Number(book.id.slice(1)) - 1;
  const chapter = chapterOf(index, book.chapters.length + 1, book.layout);
  book.chapters.push(chapter);
  return chapter;
}
