import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RequestEvent, RequestEventName, RequestStateCallback } from '../../../../src/server/extensions/request/index.js';
import { JsRequest, ScriptDispatchers } from '../../../../src/server/extensions/request/index.js';

/** The unrestricted pool this test file's requests go through. */
export const dispatcher = new ScriptDispatchers().open;

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly rawHeaders: readonly string[];
  readonly body: string;
  /** Resolves when the connection that carried the request has closed. */
  readonly closed: Promise<void>;
  /** Every value sent under this name (any case), one per header line. */
  values(name: string): string[];
}

export type Handler = (req: IncomingMessage, res: ServerResponse, seen: SeenRequest) => void;

export interface TestServer {
  readonly origin: string;
  readonly seen: SeenRequest[];
  /** Resolves when the server has received its next request. */
  nextRequest(): Promise<SeenRequest>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1; the handler sees each request after its body has arrived. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const waiters: ((request: SeenRequest) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.rawHeaders;
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: raw,
        body: Buffer.concat(chunks).toString('utf8'),
        closed: new Promise((resolve) => (req.socket.destroyed ? resolve() : req.socket.once('close', () => resolve()))),
        values: (name) => raw.flatMap((item, i) => (i % 2 === 0 && item.toLowerCase() === name.toLowerCase() ? [raw[i + 1] ?? ''] : [])),
      };
      seen.push(request);
      waiters.splice(0).forEach((wake) => wake(request));
      handler(req, res, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An onState callback that records what it is given. */
export class Recorder implements RequestStateCallback {
  readonly events: RequestEvent[] = [];
  releases = 0;
  /** Runs inside the callback, after the event was recorded. */
  react: ((event: RequestEvent) => void) | undefined;
  private wake: () => void = () => {};
  readonly ended: Promise<void>;

  constructor(react?: (event: RequestEvent) => void) {
    this.react = react;
    this.ended = new Promise((resolve) => (this.wake = resolve));
  }

  onState(event: RequestEvent): void {
    this.events.push(event);
    if (event.type === 'loadend') this.wake();
    this.react?.(event);
  }

  release(): void {
    this.releases += 1;
  }

  /** Event names without the "progress" events, whose number depends on how the body arrives. */
  get names(): RequestEventName[] {
    return this.events.map((event) => event.type).filter((name) => name !== 'progress');
  }

  get errorMessage(): string | undefined {
    const error = this.events.find((event) => event.type === 'error');
    return error?.type === 'error' ? error.message : undefined;
  }
}

/** Opens and sends a request that the server holds, and waits until the server has it. */
export async function startHeld(server: TestServer, path: string): Promise<{ request: JsRequest; recorder: Recorder }> {
  const request = new JsRequest({ dispatcher });
  const recorder = new Recorder();
  request.open('GET', `${server.origin}${path}`, {});
  request.onState = recorder;
  request.send({});
  await server.nextRequest();
  return { request, recorder };
}

/** Opens, sends and waits for "loadend"; returns the recorder. */
export async function run(request: JsRequest, url: string, options: { method?: string; body?: string; recorder?: Recorder } = {}): Promise<Recorder> {
  const recorder = options.recorder ?? new Recorder();
  request.open(options.method ?? 'GET', url, {});
  request.onState = recorder;
  request.send(options.body === undefined ? {} : { type: 'string', data: options.body });
  await recorder.ended;
  return recorder;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The origin of a port that was just in use and is closed now: connecting to it is refused. */
export function refusedOrigin(): Promise<string> {
  // A port that listen(0) never hands out (below the ephemeral range) and nothing serves: a port
  // found free and closed again may be taken by another test's server before it is used.
  return Promise.resolve('http://127.0.0.1:1');
}
