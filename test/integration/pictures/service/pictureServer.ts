/*
 * Provides a small local picture site whose answers range from correct to broken, so that fetching
 * can be tested without the network. Every request is recorded first and then passed to a handler
 * chosen from the first path segment, with the rest of the path as picture name or status. The
 * picture bytes are computed from the name, which lets a test rebuild the expected content by
 * itself. `start` must have finished before `url` is usable, and gated requests stay unanswered
 * until `open` is called.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Bytes that sniff as a JPEG, different for every name. */
export function jpegBytes(name: string, size = 20_000): Buffer {
  const bytes = Buffer.alloc(size);
  // For '1.jpg' and i = 4 the sum is 124 + 35 + 103 = 262, which the mask cuts to 6.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + name.length * 7 + name.charCodeAt(i % name.length)) & 0xff;
  // The marker replaces the first four bytes, so `size` must be at least 4; a smaller buffer makes
  // `set` throw.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

export const REFERER = 'https://comics.example.com/book/7';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A picture site on 127.0.0.1 that counts what it is asked. Routes: /pic/NAME (a picture),
 * /status/N, /needs-referer/NAME, /chunked/NAME, /cut, /stall, /empty, /redirect/NAME,
 * /gate/NAME (answers once open() is called).
 */
export class PictureServer {
  readonly requests: { path: string; headers: IncomingMessage['headers'] }[] = [];
  private server: Server | undefined;
  private gateWaiters: (() => void)[] = [];
  private gateOpen = false;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      // Recording comes before answering, so a request that is held at the gate or stalls is
      // already counted.
      this.requests.push({ path: request.url ?? '', headers: request.headers });
      this.route(request.url ?? '')(request, response);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; `url`
    // is therefore built afterwards.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Connections are cut first, because `close` waits for open ones and a stalled answer would
    // keep it waiting.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  count(path: string): number {
    return this.requests.filter((request) => request.path === path).length;
  }

  open(): void {
    this.gateOpen = true;
    // `splice(0)` empties the list while handing out its waiters, so a second call cannot answer
    // the same request again. The gate stays open afterwards.
    for (const waiter of this.gateWaiters.splice(0)) waiter();
  }

  private route(path: string): Handler {
    // '/pic/1.jpg' gives kind 'pic' and rest '1.jpg'; '/cut' gives an empty rest. A path that does
    // not match, such as '/', leaves kind empty and ends at the 404.
    const [, kind = '', rest = ''] = /^\/([^/]+)\/?(.*)$/.exec(path) ?? [];
    const picture =
      (name: string): Handler =>
      (_request, response) => {
        const bytes = jpegBytes(name);
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
        response.end(bytes);
      };
    switch (kind) {
      case 'pic':
        return picture(rest);
      case 'status':
        return (_request, response) =>
          response.writeHead(Number(rest), { 'content-type': 'text/plain' }).end(Number(rest) === 304 ? undefined : 'no picture here');
      case 'needs-referer':
        return (request, response) => (request.headers.referer === REFERER ? picture(rest)(request, response) : response.writeHead(403).end('hotlinking'));
      case 'chunked':
        // Without a content-length the client cannot know the total. The 10 ms pause separates the
        // first 5,000 bytes from the remainder.
        return (_request, response) => {
          const bytes = jpegBytes(rest);
          response.writeHead(200, { 'content-type': 'image/jpeg' });
          response.write(bytes.subarray(0, 5000));
          setTimeout(() => response.end(bytes.subarray(5000)), 10);
        };
      case 'cut':
        // Announces 100,000 bytes, writes 40,000 and then destroys the socket. The delay after the
        // write callback gives the client time to receive the first part, so the cut falls inside
        // the body.
        return (_request, response) => {
          response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 100_000 });
          response.write(jpegBytes('cut', 40_000), () => setTimeout(() => response.socket?.destroy(), 20));
        };
      case 'stall':
        // The answer is deliberately not ended: after 10,000 of 100,000 bytes nothing follows, and
        // the client has to give up by its own timeout.
        return (_request, response) => {
          response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 100_000 });
          response.write(jpegBytes('stall', 10_000));
        };
      case 'empty':
        return (_request, response) => response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 0 }).end();
      case 'redirect':
        return (_request, response) => response.writeHead(302, { location: `/pic/${rest}` }).end();
      case 'gate':
        return (request, response) => {
          if (this.gateOpen) return picture(rest)(request, response);
          this.gateWaiters.push(() => picture(rest)(request, response));
        };
      default:
        return (_request, response) => response.writeHead(404).end();
    }
  }
}
