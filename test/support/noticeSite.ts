import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const NOTICE_FOLDER = '/quorvex/orveda/master/docs/notice/';

/**
 * A raw-file host on 127.0.0.1 for notices: `files` maps a language code to the text served at
 * its path; a missing one answers 404. Other files (pictures of a notice) go in `extra` by path.
 */
export class NoticeSite {
  readonly files = new Map<string, string>();
  readonly extra = new Map<string, { type: string; body: Buffer | string }>();
  readonly requests: string[] = [];
  /** Answers every notice request with this status instead. */
  status: number | undefined;
  private server: Server | undefined;
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  address(language: string): string {
    return `${this.origin}${NOTICE_FOLDER}${language}.md`;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = request.url ?? '/';
      this.requests.push(path);
      const extra = this.extra.get(path);
      if (extra) {
        response.writeHead(200, { 'content-type': extra.type });
        response.end(extra.body);
        return;
      }
      const language = path.startsWith(NOTICE_FOLDER) && path.endsWith('.md') ? path.slice(NOTICE_FOLDER.length, -3) : undefined;
      const text = language === undefined ? undefined : this.files.get(language);
      if (this.status !== undefined) {
        response.writeHead(this.status).end('refused');
      } else if (text === undefined) {
        response.writeHead(404).end('404: Not Found');
      } else {
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
