import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseCgiHeaders } from '../../demo/gitBridge.js';

/** Fails with a clear message when the machine has no git; the git tests need the real one. */
export function requireGit(): void {
  try {
    execFileSync('git', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('These tests need the `git` command (Debian package "git"); install it, or run .ci/run, which does.');
  }
}

/** Runs git with a fixed identity and no user or system configuration, in `cwd`. */
export function gitCommand(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH ?? '',
      HOME: cwd,
      GIT_CONFIG_NOSYSTEM: '1',
      GIT_CONFIG_GLOBAL: '/dev/null',
      GIT_AUTHOR_NAME: 'Test',
      GIT_AUTHOR_EMAIL: 'test@example.invalid',
      GIT_COMMITTER_NAME: 'Test',
      GIT_COMMITTER_EMAIL: 'test@example.invalid',
    },
  }).trim();
}

/** A pack response stopped just before its first pack bytes, until the test lets it go on or breaks it. */
export interface PackHold {
  /** Resolves once the client has been sent everything before the pack data. */
  readonly reached: Promise<void>;
  release(): void;
  /** Drops the connection instead of sending the rest. */
  fail(): void;
}

export interface GitHttpServer {
  /** "http(s)://127.0.0.1:<port>"; a repository "<root>/name.git" is at url + "/name.git". */
  readonly url: string;
  /** Holds the next upload-pack response (a clone or fetch downloading its pack). */
  holdNextPack(): PackHold;
  close(): Promise<void>;
}

interface PendingHold {
  reached: () => void;
  decision: Promise<'release' | 'fail'>;
}

const HEADER_END = /\r?\n\r?\n/;

/** Offset of the first side-band pkt-line that carries pack data (band 1), or the end. */
function packDataOffset(body: Buffer): number {
  let offset = 0;
  while (offset + 4 <= body.length) {
    const length = Number.parseInt(body.subarray(offset, offset + 4).toString('latin1'), 16);
    if (!Number.isFinite(length)) break;
    if (length >= 5 && body[offset + 4] === 1) return offset;
    offset += length < 4 ? 4 : length;
  }
  return body.length;
}

/** A certificate for 127.0.0.1 made by openssl in `folder`, valid for a day. */
export function makeLocalCertificate(folder: string): { key: string; cert: string } {
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
  } catch {
    throw new Error('The https git tests need the `openssl` command (Debian package "openssl"); install it, or run .ci/run.');
  }
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

/**
 * Serves the bare repositories below `projectRoot` over smart HTTP, with `git http-backend` as CGI;
 * over https when given a key and certificate.
 */
export async function startGitHttpServer(projectRoot: string, tls?: { key: string; cert: string }): Promise<GitHttpServer> {
  const holds: PendingHold[] = [];
  const responses = new Set<ServerResponse>();

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    responses.add(response);
    response.on('close', () => responses.delete(response));
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const child = spawn('git', ['http-backend'], {
      env: {
        PATH: process.env.PATH ?? '',
        GIT_PROJECT_ROOT: projectRoot,
        GIT_HTTP_EXPORT_ALL: '1',
        GIT_CONFIG_NOSYSTEM: '1',
        GIT_CONFIG_GLOBAL: '/dev/null',
        GATEWAY_INTERFACE: 'CGI/1.1',
        SERVER_PROTOCOL: 'HTTP/1.1',
        REQUEST_METHOD: request.method ?? 'GET',
        PATH_INFO: decodeURIComponent(url.pathname),
        QUERY_STRING: url.search.slice(1),
        CONTENT_TYPE: request.headers['content-type'] ?? '',
        REMOTE_ADDR: '127.0.0.1',
        ...(request.headers['git-protocol'] ? { GIT_PROTOCOL: String(request.headers['git-protocol']) } : {}),
      },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    // The backend may finish before reading all of a request it refuses.
    child.stdin.on('error', () => undefined);
    request.pipe(child.stdin);
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('close', () => void reply(Buffer.concat(chunks)));

    const reply = async (output: Buffer): Promise<void> => {
      const text = output.toString('latin1');
      const match = HEADER_END.exec(text);
      if (match === null) {
        response.writeHead(502).end('git http-backend sent no headers');
        return;
      }
      const { status, headers } = parseCgiHeaders(text.slice(0, match.index));
      const body = output.subarray(match.index + match[0].length);
      response.writeHead(status, headers);
      const hold = url.pathname.endsWith('/git-upload-pack') ? holds.shift() : undefined;
      if (hold === undefined) {
        response.end(body);
        return;
      }
      const split = packDataOffset(body);
      response.write(body.subarray(0, split));
      hold.reached();
      if ((await hold.decision) === 'fail') response.destroy();
      else response.end(body.subarray(split));
    };
  };

  const server = tls === undefined ? createServer(handle) : createTlsServer(tls, handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    holdNextPack(): PackHold {
      let reached!: () => void;
      let decide!: (decision: 'release' | 'fail') => void;
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      const decision = new Promise<'release' | 'fail'>((resolve) => (decide = resolve));
      holds.push({ reached, decision });
      return { reached: reachedPromise, release: () => decide('release'), fail: () => decide('fail') };
    },
    async close(): Promise<void> {
      for (const response of responses) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
