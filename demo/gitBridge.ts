import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listenOn } from './listen.js';

export interface GitBridge {
  /** "http://127.0.0.1:<port>"; the repository "<root>/name.git" is at url + "/name.git". */
  readonly url: string;
  close(): Promise<void>;
}

const HEADER_END = /\r?\n\r?\n/;

/** The status and headers a CGI program (git http-backend) prints before its body. */
export function parseCgiHeaders(text: string): { status: number; headers: [string, string][] } {
  let status = 200;
  const headers: [string, string][] = [];
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (name.toLowerCase() === 'status') status = Number.parseInt(value, 10);
    else headers.push([name, value]);
  }
  return { status, headers };
}

/**
 * Serves the bare repositories below `root` read-only over git's smart HTTP, through
 * `git http-backend`; pushes are refused, as the backend refuses them to unauthenticated users.
 */
export async function startGitBridge(root: string, port = 0): Promise<GitBridge> {
  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return void response.writeHead(400).end('The path is not valid percent-encoding');
    }
    // git http-backend refuses paths that climb out of the project root; refusing them here says so plainly.
    if (path.split('/').includes('..')) return void response.writeHead(404).end('No such repository');
    const child = spawn('git', ['http-backend'], {
      env: {
        PATH: process.env.PATH ?? '',
        GIT_PROJECT_ROOT: root,
        GIT_HTTP_EXPORT_ALL: '1',
        GIT_CONFIG_NOSYSTEM: '1',
        GIT_CONFIG_GLOBAL: '/dev/null',
        GATEWAY_INTERFACE: 'CGI/1.1',
        SERVER_PROTOCOL: 'HTTP/1.1',
        REQUEST_METHOD: request.method ?? 'GET',
        PATH_INFO: path,
        QUERY_STRING: url.search.slice(1),
        CONTENT_TYPE: request.headers['content-type'] ?? '',
        REMOTE_ADDR: '127.0.0.1',
        ...(request.headers['git-protocol'] ? { GIT_PROTOCOL: String(request.headers['git-protocol']) } : {}),
      },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    // The backend may end before reading all of a request it refuses.
    child.stdin.on('error', () => undefined);
    request.pipe(child.stdin);
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('close', () => {
      const output = Buffer.concat(chunks);
      const match = HEADER_END.exec(output.toString('latin1'));
      if (match === null) return void response.writeHead(502).end('git http-backend sent no headers');
      const { status, headers } = parseCgiHeaders(output.toString('latin1', 0, match.index));
      response.writeHead(status, headers).end(output.subarray(match.index + match[0].length));
    });
  };
  const server = createServer(handle);
  await listenOn(server, port);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
