/*
 * Serves generated JPEG pictures over a loopback HTTP server, so that a download test can provoke
 * failures, delays and refusals by the path it asks for. A request is recorded before it is
 * routed, and the flaky route works out from that record which attempt it is answering. Held
 * answers wait by name until release() or reset() runs them. The address is known only once
 * start() has finished.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jpegBytes } from '../../pictures/service/pictureServer.js';

/**
 * A picture site on 127.0.0.1 for downloads. Routes: /pic/NAME; /flaky/N/NAME (500 for the
 * first N requests of that path, then the picture); /status/N; /hold/NAME (answers once
 * release(NAME) is called); /referer/NAME (403 without the Referer "https://comics.example/").
 */
export class DownloadSite {
  readonly requests: { path: string; headers: IncomingMessage['headers'] }[] = [];
  url = '';
  private server: Server | undefined;
  private readonly held = new Map<string, (() => void)[]>();
  /**
   * A released name stays released until reset(), so a hold request that arrives after release()
   * is answered at once.
   */
  private readonly released = new Set<string>();

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = request.url ?? '';
      this.requests.push({ path, headers: request.headers });
      this.route(path, request, response);
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() calls back only when the connections have ended, and a held request would keep its
    // own open.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  reset(): void {
    this.requests.length = 0;
    this.released.clear();
    // Held requests are answered, not dropped, so their clients do not hang into the next test.
    for (const waiters of this.held.values()) for (const answer of waiters) answer();
    this.held.clear();
  }

  address(path: string): string {
    return `${this.url}/${path}`;
  }

  /**
   * The path needs its leading slash here, while address() takes it without one.
   */
  count(path: string): number {
    return this.requests.filter((request) => request.path === path).length;
  }

  release(name: string): void {
    this.released.add(name);
    for (const answer of this.held.get(name) ?? []) answer();
    this.held.delete(name);
  }

  private route(path: string, request: IncomingMessage, response: ServerResponse): void {
    const picture = (name: string): void => {
      const bytes = jpegBytes(name, 2_000);
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
    };
    const [, kind = '', rest = ''] = /^\/([^/]+)\/(.*)$/.exec(path) ?? [];
    switch (kind) {
      case 'pic':
        return picture(rest);
      case 'flaky': {
        const [times = '0', name = ''] = rest.split('/');
        // The current request is already counted: for /flaky/2/a.jpg the counts 1 and 2 get a 500,
        // and 3 gets the picture.
        if (this.count(path) <= Number(times)) return void response.writeHead(500).end('try again');
        return picture(name);
      }
      case 'status':
        return void response.writeHead(Number(rest)).end();
      case 'hold':
        if (this.released.has(rest)) return picture(rest);
        this.held.set(rest, [...(this.held.get(rest) ?? []), () => picture(rest)]);
        return;
      case 'referer':
        if (request.headers.referer === 'https://comics.example/') return picture(rest);
        return void response.writeHead(403).end('hotlinking');
      default:
        return void response.writeHead(404).end();
    }
  }
}
