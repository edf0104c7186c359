import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureServerBuild } from '../../../../src/server/build/serverBuild.mjs';
import { PROJECT_ROOT } from '../../../../src/server/paths.js';
import { BookInfo } from '../../../../src/server/processor/BookInfo.js';
import type { DownloadItemInfo } from '../../../../src/shared/downloadsProtocol.js';
import { writePlugin } from '../../../support/pluginFolders.js';
import { makeTempDir, presetStore, readStore } from '../../../support/testServer.js';
import { IN_MEMORY_BYTES } from '../../../../src/server/pictures/service/atomicFile.js';
import { jpegBytes } from '../../pictures/service/pictureServer.js';
import { LISTING } from './downloadHarness.js';

const BIN = join(PROJECT_ROOT, 'bin', 'orveda.js');

/**
 * A picture site whose /slow/ pictures send half their bytes and then nothing more while `holding`
 * (so the server that fetches them has their temporary files open), and all of them otherwise.
 * They are too large to be gathered in memory: their bytes go to the file as they arrive.
 */
class HalfwaySite {
  holding = true;
  readonly requests: string[] = [];
  url = '';
  private readonly open = new Set<ServerResponse>();
  private readonly server = createServer((request, response) => {
    const path = request.url ?? '';
    this.requests.push(path);
    const bytes = jpegBytes(path, path.startsWith('/slow/') ? 2 * IN_MEMORY_BYTES : 64 * 1024);
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
    if (!path.startsWith('/slow/') || !this.holding) return void response.end(bytes);
    this.open.add(response);
    response.write(bytes.subarray(0, bytes.length / 2));
  });

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  count(path: string): number {
    return this.requests.filter((request) => request === path).length;
  }
}

interface Server {
  readonly child: ChildProcess;
  readonly url: string;
  readonly output: () => string;
}

/** `orveda start` on the data folder, as a person runs it. */
async function startServer(dataDir: string): Promise<Server> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVEDA_PLUGIN_ALLOWED_HOSTS: '127.0.0.1', ORVEDA_DOWNLOAD_PARALLEL: '4', PORT: '' };
  delete env.NODE_ENV;
  const child = spawn(process.execPath, [BIN, 'start', '--port', '0', '--data-dir', dataDir, '--no-client-build'], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${output}`);
      const address = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      expect(address, `the address in the output: ${output}`).toBeDefined();
      return address!;
    },
    { timeout: 30_000, interval: 20 },
  );
  await vi.waitFor(
    async () => {
      const bootstrap = (await (await fetch(`${url}/api/bootstrap`)).json()) as { startup: { phase: string } };
      expect(bootstrap.startup.phase).toBe('ready');
    },
    { timeout: 30_000, interval: 50 },
  );
  return { child, url, output: () => output };
}

async function end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** Every temporary picture file under the cache root. */
function partFiles(root: string): string[] {
  try {
    return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((path) => path.endsWith('.part'));
  } catch {
    return [];
  }
}

/** Every picture in place under the cache root. */
function cachedPictures(root: string): string[] {
  try {
    return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((path) => path.endsWith('.jpg') && !basename(path).startsWith('.'));
  } catch {
    return [];
  }
}

describe('a server killed while it downloads', () => {
  const temp = makeTempDir('orveda-download-restart-');
  const dataDir = join(temp.path, 'data');
  const cacheRoot = join(dataDir, 'pic');
  const site = new HalfwaySite();
  let server: Server | undefined;

  beforeAll(async () => {
    await site.start();
    await ensureServerBuild();
  }, 120_000);
  afterAll(async () => {
    if (server) await end(server.child, 'SIGTERM');
    await site.stop();
    temp.remove();
  });

  const chapter = (n: number, paths: readonly string[]): BookInfo =>
    new BookInfo({
      key: `https://comics.example/book/${n}`,
      title: 'The Book',
      link: 'https://comics.example/book',
      data: { link: `https://comics.example/book/${n}`, title: `Chapter ${n}`, pictures: paths.map((path) => `${site.url}/${path}`) },
    });

  const list = async (url: string): Promise<Map<string, DownloadItemInfo>> => {
    const answer = (await (await fetch(`${url}/api/downloads`, { headers: { origin: url } })).json()) as { items: DownloadItemInfo[] };
    return new Map(answer.items.map((item) => [item.key, item]));
  };

  it('leaves no temporary file after the restart, resumes the running downloads and keeps the paused ones paused', async () => {
    const pluginID = writePlugin(dataDir, 'https://git.example/comics', { 'processor.js': LISTING });
    const running = chapter(1, ['pic/a.jpg', 'slow/b.jpg', 'slow/c.jpg']);
    const paused = chapter(2, ['pic/d.jpg']);
    const interrupted = chapter(3, ['pic/e.jpg']);
    presetStore(dataDir, {
      v2_2_setup: 'true',
      disclaimer: 'true',
      download_items: JSON.stringify([
        { info: running.toData(), pluginID, loaded: 0, complete: false },
        { info: paused.toData(), pluginID, loaded: 0, complete: false },
      ]),
    });

    server = await startServer(dataDir);
    const { url } = server;
    // Nothing was running when the list was stored: nothing starts by itself.
    expect([...(await list(url)).values()].map((item) => item.state)).toEqual(['paused', 'paused']);
    const started = await fetch(`${url}/api/downloads/start`, {
      method: 'POST',
      headers: { origin: url, 'content-type': 'application/json' },
      body: JSON.stringify({ key: running.key }),
    });
    expect(started.status, await started.clone().text()).toBe(202);
    // Both slow pictures are half written, each in its temporary file.
    await vi.waitFor(() => expect(partFiles(cacheRoot)).toHaveLength(2), { timeout: 20_000, interval: 20 });
    // The fast picture is in place (its sync runs on a thread that may still be starting).
    await vi.waitFor(() => expect(cachedPictures(cacheRoot)).toHaveLength(1), { timeout: 20_000, interval: 20 });
    // Stored as running before the kill.
    await vi.waitFor(() => expect(readStore(dataDir, 'download_items')).toContain('"downloading":true'), { timeout: 5_000, interval: 20 });
    // A third item stored by an earlier run as running, to show the field alone brings it back.
    const stored = JSON.parse(readStore(dataDir, 'download_items')) as unknown[];
    await end(server.child, 'SIGKILL');
    server = undefined;
    presetStore(dataDir, {
      download_items: JSON.stringify([...stored, { info: interrupted.toData(), pluginID, loaded: 0, complete: false, downloading: true }]),
    });
    // The two held pictures' files at least; a picture that arrived just before the kill may have left its own.
    expect(partFiles(cacheRoot).length).toBeGreaterThanOrEqual(2);

    site.holding = false;
    const before = site.requests.length;
    server = await startServer(dataDir);
    const again = server.url;
    await vi.waitFor(
      async () => {
        const items = await list(again);
        expect(items.get(running.key)).toMatchObject({ state: 'complete', loaded: 3, total: 3 });
        expect(items.get(interrupted.key)).toMatchObject({ state: 'complete', loaded: 1, total: 1 });
      },
      { timeout: 30_000, interval: 50 },
    );
    expect(partFiles(cacheRoot)).toEqual([]);
    expect(server.output()).toContain('Removed 2 unfinished picture files');
    // The one cached before the kill is not fetched again; the person's paused chapter is not fetched at all.
    const after = site.requests.slice(before);
    expect(after.filter((path) => path === '/pic/a.jpg')).toEqual([]);
    expect(after).toEqual(expect.arrayContaining(['/slow/b.jpg', '/slow/c.jpg', '/pic/e.jpg']));
    expect(site.count('/pic/d.jpg')).toBe(0);
    expect((await list(again)).get(paused.key)?.state).toBe('paused');

    // A clean stop leaves no temporary file either.
    await end(server.child, 'SIGTERM');
    server = undefined;
    expect(partFiles(cacheRoot)).toEqual([]);
  }, 120_000);
});
