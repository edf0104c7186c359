/*
 * Builds the demo site's HTML as strings from the books and paging passed in, and keeps no state
 * of its own. The page functions make a body and hand it to one shared frame, which inserts it as
 * it stands, so text has to be escaped before it gets there. Picture addresses take their
 * extension from the same format rule that the picture maker encodes with, so address and bytes
 * agree. A two-step chapter is split at one count, used both by its page and by the list that
 * completes it.
 */
import type { DemoBook, DemoChapter } from './books.js';
import { PictureMaker } from './pictures/PictureMaker.js';

/** Text for HTML content and quoted attributes. */
export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it adds are not escaped again: & becomes &#38; and a double
  // quote &#34;.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const STYLE = `body{font-family:sans-serif;max-width:960px;margin:0 auto;padding:16px;background:#faf8f0;color:#1c1c24}
ul.books{list-style:none;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:16px}
li.book img{width:100%;border:1px solid #ccc}.pages img{display:block;max-width:100%;margin:0 auto 8px}
nav.pager a{margin-right:12px}`;

/**
 * Takes the title as plain text; a caller that escaped it first would have it escaped twice.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} · Orveda Demo Comics</title><style>${STYLE}</style></head>
<body><header><a href="/" class="home">Orveda Demo Comics</a>
<form class="search" action="/search" method="get"><input type="search" name="q" placeholder="Search titles"><button>Search</button></form></header>
<main>${body}</main></body></html>`;
}

/**
 * Needs a book with at least one chapter, as the assertion hides the undefined that an empty list
 * gives.
 */
const latestOf = (book: DemoBook): DemoChapter => book.chapters[book.chapters.length - 1]!;

function bookList(books: readonly DemoBook[]): string {
  const items = books.map(
    (book) => `<li class="book" data-id="${book.id}">
<a class="cover" href="/book/${book.id}"><img src="/covers/${book.id}.jpg" alt="" width="240" height="340"></a>
<a class="title" href="/book/${book.id}">${escapeHtml(book.title)}</a>
<span class="author">${escapeHtml(book.author)}</span>
<span class="latest">Chapter ${latestOf(book).number}</span></li>`,
  );
  return `<ul class="books">${items.join('\n')}</ul>`;
}

/**
 * Pages count from 1.
 */
export interface Paging {
  readonly page: number;
  readonly pages: number;
}

function pager(base: string, { page, pages }: Paging): string {
  // The base must end in ? or &, because the parameter is joined straight on: "/list?" gives
  // "/list?page=2".
  const link = (rel: string, to: number): string => `<a rel="${rel}" href="${base}page=${to}">${rel === 'next' ? 'Next page' : 'Previous page'}</a>`;
  return `<nav class="pager">${page > 1 ? link('prev', page - 1) : ''}<span class="current">Page ${page} of ${pages}</span>${page < pages ? link('next', page + 1) : ''}</nav>`;
}

export function listingPage(books: readonly DemoBook[], paging: Paging): string {
  return layout('Latest updates', `<h1>Latest updates</h1>${bookList(books)}${pager('/list?', paging)}`);
}

export function searchPage(query: string, books: readonly DemoBook[], paging: Paging): string {
  const found = books.length === 0 ? '<p class="empty">No book matches.</p>' : bookList(books);
  // The query is encoded for the pager's links, so that an & or # typed by the reader stays inside
  // q.
  return layout(
    `Search: ${query}`,
    `<h1>Search: <span class="query">${escapeHtml(query)}</span></h1>${found}${pager(`/search?q=${encodeURIComponent(query)}&`, paging)}`,
  );
}

export function bookPage(book: DemoBook): string {
  const chapters = book.chapters.map(
    (chapter) =>
      `<li class="chapter" data-number="${chapter.number}"><a href="/book/${book.id}/${chapter.number}">Chapter ${chapter.number}: ${escapeHtml(chapter.title)}</a></li>`,
  );
  return layout(
    book.title,
    `<article class="book" data-id="${book.id}" data-layout="${book.layout}">
<img class="cover" src="/covers/${book.id}.jpg" alt="" width="240" height="340">
<h1 class="title">${escapeHtml(book.title)}</h1>
<p class="author">${escapeHtml(book.author)}</p>
<p class="description">${escapeHtml(book.description)}</p>
<ol class="chapters">${chapters.join('\n')}</ol></article>`,
  );
}

export function pictureAddress(book: DemoBook, chapter: DemoChapter, page: number): string {
  // The spread on page 4 of chapter 2 in b01, a jpg book, gives /pictures/b01/2/4.png.
  return `/pictures/${book.id}/${chapter.number}/${page}.${PictureMaker.formatOf(book, chapter, page)}`;
}

/** How many pictures the chapter page itself lists; a two-step chapter leaves the rest to /more. */
export function firstStepCount(chapter: DemoChapter): number {
  // Rounds up, so of 7 pictures the page lists 4 and leaves 3.
  return chapter.twoStep ? Math.ceil(chapter.pages / 2) : chapter.pages;
}

/** The chapter's pictures: the first three as plain images, the rest lazy, with their address in data-src. */
export function chapterPage(book: DemoBook, chapter: DemoChapter): string {
  const pictures = Array.from({ length: firstStepCount(chapter) }, (_, i) => {
    const src = pictureAddress(book, chapter, i + 1);
    // The index starts at 0, so pages 1 to 3 load at once and page 4 is the first with a
    // placeholder.
    return i < 3
      ? `<img class="page" src="${src}" alt="Page ${i + 1}">`
      : `<img class="page lazy" src="/static/loading.png" data-src="${src}" alt="Page ${i + 1}">`;
  });
  const more = chapter.twoStep ? `<div class="more" data-more="/book/${book.id}/${chapter.number}/more"></div>` : '';
  // Searched by number; the last chapter finds nothing and gets no link until another is appended.
  const next = book.chapters.find((candidate) => candidate.number === chapter.number + 1);
  // The data-count is the chapter's full count, even when fewer pictures are listed here.
  return layout(
    `${book.title} ${chapter.number}`,
    `<h1><a href="/book/${book.id}">${escapeHtml(book.title)}</a> · Chapter ${chapter.number}: ${escapeHtml(chapter.title)}</h1>
<div class="pages" data-count="${chapter.pages}">${pictures.join('\n')}</div>${more}
${next ? `<a rel="next" href="/book/${book.id}/${next.number}">Next chapter</a>` : ''}`,
  );
}

/** The second step of a two-step chapter: the addresses of the pictures the page left out. */
export function morePictures(book: DemoBook, chapter: DemoChapter): { pictures: string[] } {
  const from = firstStepCount(chapter);
  // Numbering goes on where the page stopped: with 4 of 7 listed, this gives 5, 6 and 7. A
  // one-step chapter gives an empty list.
  return { pictures: Array.from({ length: chapter.pages - from }, (_, i) => pictureAddress(book, chapter, from + i + 1)) };
}

export function messagePage(title: string, text: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1><p class="message">${escapeHtml(text)}</p>`);
}
