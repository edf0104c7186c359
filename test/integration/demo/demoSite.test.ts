/*
 * Checks the demo site over plain HTTP: its listing, search, chapter pages, pictures, control
 * endpoint and the slow and failing pages. Pages are fetched as text and picked apart with regular
 * expressions, then compared with the site object's own book list, so few values are fixed here.
 * One site serves the whole file and one test adds a chapter to it, which is why expectations read
 * the live list instead of a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKS_PER_PAGE, startDemoSite, type DemoSite } from '../../../demo/site/DemoSite.js';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

const get = (path: string, headers: Record<string, string> = {}): Promise<Response> => fetch(`${site.url}${path}`, { headers });
/**
 * For pages that must exist: the status is checked first, with the path as message, so a wrong
 * address isn't mistaken for missing markup.
 */
const html = async (path: string): Promise<string> => {
  const response = await get(path);
  expect(response.status, path).toBe(200);
  return response.text();
};
/**
 * Returns the first capture group of each match, in page order. The pattern needs the g flag, as
 * matchAll throws a TypeError without it.
 */
const all = (text: string, pattern: RegExp): string[] => [...text.matchAll(pattern)].map((match) => match[1]!);
const bookIds = (text: string): string[] => all(text, /<li class="book" data-id="(\w+)"/g);

describe('the demo site', () => {
  it('pages its listing, with a next link on every page but the last', async () => {
    // Rounded up for a last page that isn't full: 45 books at 20 a page would make 3 pages, with a
    // next link on pages 1 and 2.
    const pages = Math.ceil(site.books.length / BOOKS_PER_PAGE);
    const seen: string[] = [];
    for (let page = 1; page <= pages; page++) {
      const text = await html(`/list?page=${page}`);
      seen.push(...bookIds(text));
      expect(text.includes('rel="next"'), `page ${page}`).toBe(page < pages);
      expect(text.includes('<img src="/covers/')).toBe(true);
    }
    // Compares order as well as content, so a book that is repeated or skipped at a page boundary
    // fails.
    expect(seen).toEqual(site.books.map((book) => book.id));
    expect((await get(`/list?page=${pages + 1}`)).status).toBe(404);
    expect((await get('/list?page=x')).status).toBe(404);
  });

  it('finds books by every word of the search, in title or author, and says when none matches', async () => {
    const lighthouse = site.books.filter((book) => book.title.toLowerCase().includes('lighthouse')).map((book) => book.id);
    // With a single match, a search that stopped at the first hit would pass unnoticed.
    expect(lighthouse.length).toBeGreaterThan(1);
    expect(bookIds(await html('/search?q=Lighthouse'))).toEqual(lighthouse);
    const [first] = site.books;
    // The last word of the title plus the first of the author: the book is found only if the words
    // may match in different fields.
    const words = `${first!.title.split(' ').at(-1)} ${first!.author.split(' ')[0]}`;
    expect(bookIds(await html(`/search?q=${encodeURIComponent(words)}`))).toContain(first!.id);
    const none = await html('/search?q=%3Cscript%3Enothing');
    expect(bookIds(none)).toEqual([]);
    expect(none).toContain('No book matches.');
    // The query is shown as text, never as markup.
    expect(none).not.toContain('<script>');
  });

  it('lists every chapter on the book page, 30 or more', async () => {
    for (const book of site.books.slice(0, 3)) {
      const numbers = all(await html(`/book/${book.id}`), /<li class="chapter" data-number="(\d+)"/g).map(Number);
      expect(numbers.length).toBeGreaterThanOrEqual(30);
      expect(numbers).toEqual(book.chapters.map((chapter) => chapter.number));
    }
    expect((await get('/book/b99')).status).toBe(404);
  });

  it('lists the first three pictures plainly and the rest lazily, in data-src', async () => {
    const chapter = site.books[0]!.chapters[0]!;
    const text = await html('/book/b01/1');
    // The closing quote right after "page" keeps the lazy pictures out, since their class is "page
    // lazy". The two lists therefore don't overlap, and their lengths can be added up.
    const plain = all(text, /<img class="page" src="([^"]+)"/g);
    const lazy = all(text, /<img class="page lazy" src="\/static\/loading.png" data-src="([^"]+)"/g);
    expect(plain).toEqual(['/pictures/b01/1/1.jpg', '/pictures/b01/1/2.jpg', '/pictures/b01/1/3.jpg']);
    expect(plain.length + lazy.length).toBe(chapter.pages);
    expect(text).not.toContain('data-more');
  });

  it('gives the rest of a two-step chapter to a second request, and only for that chapter', async () => {
    const chapter = site.books[0]!.chapters[1]!;
    expect(chapter.twoStep).toBe(true);
    const text = await html('/book/b01/2');
    // Plain pictures come first and lazy ones after, as on the page. The comparison with the
    // expected list below depends on this order.
    const listed = [...all(text, /<img class="page" src="([^"]+)"/g), ...all(text, /data-src="([^"]+)"/g)];
    expect(listed.length).toBeLessThan(chapter.pages);
    const more = /data-more="([^"]+)"/.exec(text)?.[1];
    expect(more).toBe('/book/b01/2/more');
    const rest = (await (await get(more!)).json()) as { pictures: string[] };
    // Page numbers start at 1, and the page at spreadAt is a PNG among JPEGs: with spreadAt 4, the
    // fourth entry is /pictures/b01/2/4.png.
    const expected = Array.from({ length: chapter.pages }, (_, i) => `/pictures/b01/2/${i + 1}.${chapter.spreadAt === i + 1 ? 'png' : 'jpg'}`);
    expect([...listed, ...rest.pictures]).toEqual(expected);
    expect((await get('/book/b01/1/more')).status).toBe(404);
  });

  it.each([
    ['no Referer', undefined, 403],
    ['another site', 'https://elsewhere.example/', 403],
    ['a host that only starts like the site', 'SITE.evil.example/', 403],
    ['the site itself', 'SITE/', 200],
    ['a page of the site', 'SITE/book/b01/1', 200],
  ])('answers a picture asked for with %s: %i', async (_name, referer, status) => {
    // SITE stands for the address, which isn't known until the site runs. In the third row it
    // yields the address followed by .evil.example/, which a simple prefix comparison would
    // accept.
    const headers: Record<string, string> = referer === undefined ? {} : { referer: referer.replace('SITE', site.url) };
    const response = await get('/pictures/b01/1/1.jpg', headers);
    expect(response.status).toBe(status);
    if (status === 200) expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('serves each book in its picture format, the same bytes from every site', async () => {
    // A second site has its own address, so equal bytes show that the pictures don't depend on the
    // running instance. It is closed in the finally block even when a comparison fails.
    const other = await startDemoSite();
    try {
      for (const [path, type] of [
        ['/pictures/b01/1/1.jpg', 'image/jpeg'],
        ['/pictures/b02/1/1.webp', 'image/webp'],
        ['/pictures/b04/1/1.png', 'image/png'],
        ['/pictures/b01/2/4.png', 'image/png'],
      ] as const) {
        const here = await get(path, { referer: `${site.url}/` });
        const there = await fetch(`${other.url}${path}`, { headers: { referer: `${other.url}/` } });
        expect(here.headers.get('content-type'), path).toBe(type);
        expect(Buffer.from(await here.arrayBuffer()).equals(Buffer.from(await there.arrayBuffer())), path).toBe(true);
      }
      // A picture in the wrong format is not there.
      expect((await get('/pictures/b01/1/1.png', { referer: `${site.url}/` })).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('publishes a chapter through the control endpoint, by POST only', async () => {
    const book = site.books[2]!;
    // Read before the GET below. The new chapter must then be number before + 1, which also shows
    // that the refused GET added none.
    const before = book.chapters.length;
    expect((await get(`/control/books/${book.id}/chapters`)).status).toBe(405);
    const added = await fetch(`${site.url}/control/books/${book.id}/chapters`, { method: 'POST' });
    expect(added.status).toBe(201);
    expect(await added.json()).toMatchObject({ number: before + 1 });
    const text = await html(`/book/${book.id}`);
    expect(text).toContain(`data-number="${before + 1}"`);
    expect(await html(`/book/${book.id}/${before + 1}`)).toContain(`Chapter ${before + 1}`);
    expect((await fetch(`${site.url}/control/books/b99/chapters`, { method: 'POST' })).status).toBe(404);
  });

  it('has a slow page and a failing one', async () => {
    const started = Date.now();
    expect((await get('/slow?ms=300')).status).toBe(200);
    // Asks for 300 ms but accepts 290, leaving a little room for rounding between the timer and
    // the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const broken = await get('/broken');
    expect(broken.status).toBe(500);
    expect(await broken.text()).toContain('This page always fails');
  });
});
