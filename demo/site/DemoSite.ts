/*
 * Serves a small comic site from memory: listing, search, book and chapter pages, generated
 * pictures, and paths that are slow or failing on purpose. Each request is logged, then answered
 * by the control endpoint or by the first route whose pattern fits its path. Helpers and routes
 * refuse a request by throwing an HttpError, which a single catch around the handler turns into an
 * error page. Books, pictures and the request log belong to one call of startDemoSite, so two
 * sites started in one process have separate ones.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addChapter, makeBooks, type DemoBook, type DemoChapter } from './books.js';
import { bookPage, chapterPage, listingPage, messagePage, morePictures, searchPage } from './html.js';
import { encodePng } from './pictures/png.js';
import { CONTENT_TYPES, PictureMaker } from './pictures/PictureMaker.js';
import { Raster } from './pictures/Raster.js';

export const BOOKS_PER_PAGE = 10;
/** How long /slow takes unless asked otherwise, and the most it may be asked to take. */
export const SLOW_DEFAULT_MS = 3000;
const SLOW_MAX_MS = 20_000;

export interface DemoSiteOptions {
  /** 0 picks a free port. */
  readonly port?: number;
}

export interface DemoSite {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly books: readonly DemoBook[];
  /** "GET /path" of every request, in order, for tests to read. */
  readonly requests: string[];
  /** Publishes the next chapter of a book, as the control endpoint does. */
  addChapter(bookId: string): DemoChapter;
  close(): Promise<void>;
}

/**
 * Carries the status from wherever a request is refused to the catch in createServer; any other
 * error is answered with 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * no-store makes a client ask again, so a chapter published in the meantime shows up on the next
 * visit.
 */
const html = (response: ServerResponse, status: number, body: string): void => {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
};
const json = (response: ServerResponse, status: number, body: unknown): void => {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
};

/**
 * A missing or empty number means page 1. Page 1 is accepted even when there are no pages, so a
 * search without results still gets a page; "2" would then be a 404, as are "0" and "1.5".
 */
function pageNumber(text: string | null, pages: number): number {
  if (text === null || text === '') return 1;
  const page = Number(text);
  if (!Number.isInteger(page) || page < 1 || page > Math.max(1, pages)) throw new HttpError(404, `There is no page ${text.slice(0, 20)}.`);
  return page;
}

/**
 * The sample comic site on 127.0.0.1. Pictures are refused without a Referer from the site
 * itself, as real sites refuse hotlinking; POST /control/books/<id>/chapters publishes a chapter.
 */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const books = makeBooks();
  const pictures = new PictureMaker();
  const requests: string[] = [];
  const placeholder = encodePng(new Raster(60, 80, [220, 220, 220]));
  // Known only once the server listens, as the port may be picked by the system; the functions
  // below read it at request time, not now.
  let origin = '';

  const findBook = (id: string): DemoBook => {
    const book = books.find((candidate) => candidate.id === id);
    if (book === undefined) throw new HttpError(404, `There is no book ${id}.`);
    return book;
  };
  // Compares text with text, so "3" finds chapter 3 but "03" finds none.
  const findChapter = (book: DemoBook, number: string): DemoChapter => {
    const chapter = book.chapters.find((candidate) => String(candidate.number) === number);
    if (chapter === undefined) throw new HttpError(404, `${book.title} has no chapter ${number}.`);
    return chapter;
  };
  // With 23 books there are 3 pages, and page 3 takes slice(20, 30), which holds the last 3. An
  // empty list is reported as one page.
  const paged = (list: readonly DemoBook[], text: string | null): { shown: DemoBook[]; page: number; pages: number } => {
    const pages = Math.ceil(list.length / BOOKS_PER_PAGE);
    const page = pageNumber(text, pages);
    return { shown: list.slice((page - 1) * BOOKS_PER_PAGE, page * BOOKS_PER_PAGE), page, pages: Math.max(1, pages) };
  };
  // The slash matters: for an origin ending in :843, a bare prefix test would also accept one
  // ending in :8430.
  const fromSite = (request: IncomingMessage): boolean => {
    const referer = request.headers.referer ?? '';
    return referer === origin || referer.startsWith(`${origin}/`);
  };

  // Tried from top to bottom. The patterns are anchored at both ends, so /book/x does not catch
  // /book/x/1. Handlers skip the first item of the match, which is the whole path, and take the
  // groups after it.
  const routes: [RegExp, (request: IncomingMessage, response: ServerResponse, match: string[], query: URLSearchParams) => void | Promise<void>][] = [
    [/^\/$/, (_request, response) => void response.writeHead(302, { location: '/list' }).end()],
    [
      /^\/list$/,
      (_request, response, _match, query) => {
        const { shown, page, pages } = paged(books, query.get('page'));
        html(response, 200, listingPage(shown, { page, pages }));
      },
    ],
    [
      /^\/search$/,
      (_request, response, _match, query) => {
        const text = (query.get('q') ?? '').trim().slice(0, 100);
        const words = text.toLowerCase().split(/\s+/).filter(Boolean);
        // Each word must occur somewhere in the title or author, in whatever order. An empty query
        // leaves no words, and every() on an empty list is true, so it finds all books.
        const found = books.filter((book) => words.every((word) => `${book.title} ${book.author}`.toLowerCase().includes(word)));
        const { shown, page, pages } = paged(found, query.get('page'));
        html(response, 200, searchPage(text, shown, { page, pages }));
      },
    ],
    [/^\/book\/(\w+)$/, (_request, response, [, id]) => html(response, 200, bookPage(findBook(id!)))],
    [
      /^\/book\/(\w+)\/(\d+)$/,
      (_request, response, [, id, number]) => {
        const book = findBook(id!);
        html(response, 200, chapterPage(book, findChapter(book, number!)));
      },
    ],
    [
      /^\/book\/(\w+)\/(\d+)\/more$/,
      (_request, response, [, id, number]) => {
        const book = findBook(id!);
        const chapter = findChapter(book, number!);
        // Only a chapter marked twoStep has a second list of pictures to fetch; for others this
        // address does not exist.
        if (!chapter.twoStep) throw new HttpError(404, `Chapter ${number} lists all of its pictures on its page.`);
        json(response, 200, morePictures(book, chapter));
      },
    ],
    [
      /^\/pictures\/(\w+)\/(\d+)\/(\d+)\.(jpg|png|webp)$/,
      (request, response, [, id, number, page, extension]) => {
        const book = findBook(id!);
        const chapter = findChapter(book, number!);
        const at = Number(page);
        // The extension must be the one PictureMaker assigns to this page, so each picture has a
        // single address. This comes before the Referer test: a wrong address gives 404 whoever
        // asks.
        if (at < 1 || at > chapter.pages || PictureMaker.formatOf(book, chapter, at) !== extension) throw new HttpError(404, 'There is no such picture.');
        if (!fromSite(request)) throw new HttpError(403, `Pictures are shown on ${origin} only: send a Referer of this site.`);
        const bytes = pictures.page(book, chapter, at);
        response.writeHead(200, { 'content-type': CONTENT_TYPES[extension], 'content-length': bytes.length, 'cache-control': 'max-age=3600' }).end(bytes);
      },
    ],
    [
      /^\/covers\/(\w+)\.jpg$/,
      (_request, response, [, id]) => {
        const bytes = pictures.cover(findBook(id!));
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length, 'cache-control': 'max-age=3600' }).end(bytes);
      },
    ],
    [/^\/static\/loading\.png$/, (_request, response) => void response.writeHead(200, { 'content-type': 'image/png' }).end(placeholder)],
    [
      /^\/slow$/,
      async (_request, response, _match, query) => {
        // Text that is no number falls back to 3000; ms=50000 is cut to 20000 and ms=-5 raised to
        // 0.
        const asked = Number(query.get('ms') ?? SLOW_DEFAULT_MS);
        const wait = Number.isFinite(asked) ? Math.min(Math.max(0, asked), SLOW_MAX_MS) : SLOW_DEFAULT_MS;
        // A timer holds back this answer only; other requests are served meanwhile.
        await new Promise((resolve) => setTimeout(resolve, wait));
        html(response, 200, messagePage('A slow page', `This page took ${wait} ms to answer.`));
      },
    ],
    [
      /^\/broken$/,
      () => {
        throw new HttpError(500, 'This page always fails, to show how a plugin reports a failing site.');
      },
    ],
  ];

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', origin);
    // Logged before any check, so refused and unknown requests appear in the list as well.
    requests.push(`${request.method} ${url.pathname}${url.search}`);
    // Tested ahead of the method check below, which would turn its POST away.
    const control = /^\/control\/books\/(\w+)\/chapters$/.exec(url.pathname);
    if (control !== null) {
      if (request.method !== 'POST') throw new HttpError(405, 'Publish a chapter with POST.');
      json(response, 201, addChapter(findBook(control[1]!)));
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpError(405, `${request.method} is not served here.`);
    for (const [pattern, route] of routes) {
      const match = pattern.exec(url.pathname);
      // Returning the route's promise lets a failure in an async route reach the same catch as a
      // direct throw.
      if (match !== null) return route(request, response, [...match], url.searchParams);
    }
    throw new HttpError(404, `Nothing is at ${url.pathname}.`);
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      // Once headers are out the status can no longer change, so the connection is cut instead,
      // which the client sees as a broken answer.
      if (!response.headersSent) html(response, status, messagePage(`Error ${status}`, message));
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the server because port 0 in the options becomes a real port only after
  // listening.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: origin,
    books,
    requests,
    addChapter: (bookId) => addChapter(findBook(bookId)),
    close: async () => {
      // close() calls back only when no connection is left, so open ones, such as a waiting /slow,
      // are ended first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
