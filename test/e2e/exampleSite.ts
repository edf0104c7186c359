/*
 * Serves a tiny comic site from memory for the example plugin to read. The book list drives the
 * answers: /list links to book pages, these link to chapters, and a chapter page links to its
 * pictures, while other paths get 404. start() must finish before url is used, and stop() ends the
 * server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solidPng } from '../support/pictures.js';

/** The books of the example plugin's site: chapters of a few pictures each. */
export const EXAMPLE_BOOKS = [
  { id: 'b1', title: 'The Paper Fox', chapters: [3, 2] },
  { id: 'b2', title: 'Salt and Lanterns', chapters: [2] },
] as const;

/**
 * Chapter numbers start at 1. Tests compare stored keys with this same link, so both sides change
 * together.
 */
const chapterLink = (book: string, number: number): string => `/chapter/${book}/${number}`;
export const exampleChapterLink = chapterLink;

const page = (body: string): string => `<!doctype html><html><head><title>Example site</title></head><body>${body}</body></html>`;

/** The site the plugin of docs/example-plugin reads, on 127.0.0.1; pictures need the Referer it sends. */
export class ExampleSite {
  private server: Server | undefined;
  url = '';
  readonly requests: string[] = [];

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = request.url ?? '/';
      this.requests.push(path);
      const html = (body: string): void => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(body));
      if (path === '/list') {
        return html(
          `<ul>${EXAMPLE_BOOKS.map((book) => `<li class="book" data-id="${book.id}"><img src="/cover/${book.id}.png"><a href="/book/${book.id}">${book.title}</a></li>`).join('')}</ul>`,
        );
      }
      const bookMatch = /^\/book\/(\w+)$/.exec(path);
      // A path that is no book page gives an undefined id, which matches no book, and the checks
      // go on to the next kind of path.
      const book = EXAMPLE_BOOKS.find((candidate) => candidate.id === bookMatch?.[1]);
      if (book !== undefined) {
        const rows = book.chapters.map((_, index) => `<li><a href="${chapterLink(book.id, index + 1)}">Chapter ${index + 1}</a></li>`);
        return html(`<h1>${book.title}</h1><ol class="chapters">${rows.join('')}</ol>`);
      }
      const chapterMatch = /^\/chapter\/(\w+)\/(\d+)$/.exec(path);
      // The number is turned into an index: /chapter/b1/2 reads chapters[1], which is 2 pictures.
      // Chapter 0 or 3 of that book gives undefined and ends in the 404.
      const count = EXAMPLE_BOOKS.find((candidate) => candidate.id === chapterMatch?.[1])?.chapters[Number(chapterMatch?.[2]) - 1];
      if (count !== undefined) {
        const pictures = Array.from({ length: count }, (_, index) => `<img src="/picture/${chapterMatch![1]}-${chapterMatch![2]}-${index}.png">`);
        return html(`<div class="pages">${pictures.join('')}</div>`);
      }
      const pictureMatch = /^\/(cover|picture)\/[\w-]+\.png$/.exec(path);
      // Covers are open to everyone; chapter pictures need a Referer equal to the site's address
      // with a closing slash.
      if (pictureMatch !== null && (pictureMatch[1] === 'cover' || request.headers.referer === `${this.url}/`)) {
        const bytes = solidPng(200, 300, [60, 140, 200]);
        return void response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length }).end(bytes);
      }
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold up close(), which waits for open ones to end.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
