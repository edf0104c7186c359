// What every page and the processor know about the site: its addresses, its HTML, its records.
const SITE = require('../site');

// The site refuses pictures (and we never hide who asks) without a Referer of its own.
const HEADERS = { Referer: SITE + '/' };

function address(path) {
  return new URL(path, SITE + '/').href;
}

async function fetchDocument(path) {
  const response = await fetch(address(path), { headers: HEADERS, timeout: 15000 });
  return parseHTML(await response.text());
}

async function fetchJson(path) {
  const response = await fetch(address(path), { headers: HEADERS, timeout: 15000 });
  return response.json();
}

/** The books of a listing or search page. */
function readBooks(doc) {
  return doc
    .extract('li.book', {
      id: '@data-id',
      title: ['a.title', 'text'],
      author: ['.author', 'text'],
      cover: ['img', '@src'],
      latest: ['.latest', 'text'],
    })
    .map((book) => ({ ...book, cover: address(book.cover) }));
}

/** The address of the next page of a listing, or null on the last one. */
function nextPage(doc) {
  const next = doc.querySelector('a[rel=next]');
  return next === null ? null : next.getAttribute('href');
}

/** A book page: its description and chapters, oldest first. */
function readBook(doc) {
  return {
    description: doc.querySelector('.description')?.textContent.trim() ?? '',
    chapters: doc.extract('li.chapter', { number: '@data-number', title: ['a', 'text'] }).map((chapter) => ({
      number: Number(chapter.number),
      title: chapter.title.trim(),
    })),
  };
}

function picture(path) {
  return { url: address(path), headers: HEADERS };
}

const chapterKey = (bookId, number) => bookId + '/' + number;

/** The record Orveda keeps for the book in favourites and history. */
function bookRecord(book) {
  return {
    key: 'book/' + book.id,
    title: book.title,
    subtitle: book.author,
    link: address('/book/' + book.id),
    picture: book.cover,
    page: 'book/index',
    data: { book: book.id, title: book.title, author: book.author, cover: book.cover },
  };
}

/**
 * What the processor gets for one chapter. Orveda names the chapter's picture folder after
 * "link" (required), and shows "title" as the chapter's name in its lists.
 */
function chapterData(book, chapter) {
  return { link: '/book/' + book.id + '/' + chapter.number, book: book.id, number: chapter.number, title: chapter.title };
}

/** The record of one chapter download. */
function chapterRecord(book, chapter) {
  return {
    key: chapterKey(book.id, chapter.number),
    title: book.title,
    subtitle: chapter.title,
    link: address('/book/' + book.id + '/' + chapter.number),
    picture: book.cover,
    data: chapterData(book, chapter),
  };
}

module.exports = { SITE, address, fetchDocument, fetchJson, readBooks, nextPage, readBook, picture, chapterKey, bookRecord, chapterData, chapterRecord };
