/*
 * Kills a server while it unpacks an archive, then starts another on the same data folder and
 * checks that the unpacked folder is gone. `startServer` returns only once start-up is done, and
 * `bookFolders` reads the disk directly, so it can be asked while no server runs. The order
 * matters: the leftover has to be seen after the first process has ended and before the second
 * starts, or its absence at the end would prove nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { unpackFolderOf } from '../../../src/server/dataRoot.js';
import { PROJECT_ROOT } from '../../../src/server/paths.js';
import { rawRequest } from '../../support/http.js';
import { makeTempDir, presetStore } from '../../support/testServer.js';
import { pack, writeFiles } from '../pictures/loaders/fixtures.js';

const BIN = join(PROJECT_ROOT, 'bin', 'orveda.js');

interface RunningServer {
  readonly child: ChildProcess;
  readonly url: string;
  readonly stdout: () => string;
}

const children: ChildProcess[] = [];

afterAll(() => {
  // A process ended by a signal keeps a null exit code, so the signal code is looked at too. The
  // first server in the test ends that way.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** `orveda start` as `npm start` runs it, on its own data folder, until start-up is done. */
async function startServer(dataDir: string, storage: string): Promise<RunningServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVEDA_STORAGE_ROOTS: storage, PORT: '' };
  delete env.NODE_ENV;
  const child = spawn(process.execPath, [BIN, 'start', '--port', '0', '--data-dir', dataDir, '--no-client-build'], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted right after the spawn, so that a server which never gets ready is still killed at the
  // end.
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${stderr}`);
      // The port was chosen by the system, so it is read from the output. The slash after the
      // digits makes sure that the whole number has arrived.
      const address = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout)?.[1];
      expect(address, `the address in the output: ${stdout}${stderr}`).toBeDefined();
      return address!;
    },
    { timeout: 60_000, interval: 20 },
  );
  // The address is printed before start-up is over. The caller checks for leftovers as soon as
  // this function returns, so it has to wait for the ready phase.
  await vi.waitFor(
    async () => {
      const state = (await rawRequest(`${url}/api/bootstrap`, { headers: { origin: url } })).json<{ startup: { phase: string } }>();
      expect(state.startup.phase).toBe('ready');
    },
    { timeout: 30_000, interval: 50 },
  );
  return { child, url, stdout: () => stdout };
}

function bookFolders(dataDir: string): string[] {
  const folder = unpackFolderOf(dataDir);
  // The unpack folder may not exist yet, which counts as no books. Other names in it are left out
  // by the prefix.
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith('orveda-book-')) : [];
}

describe('a server killed while it unpacks a book', () => {
  it('leaves no unpacked folder behind once it is started again', async () => {
    const data = makeTempDir('orveda-test-kill-data-');
    const storage = makeTempDir('orveda-test-kill-books-');
    try {
      // Written before the first start, so that the server finds the setting in its store.
      presetStore(data.path, { disclaimer: 'true' });
      // Random bytes do not compress: unpacking them takes long enough to be caught at it.
      writeFiles(storage.path, { '1.jpg': 8_000_000, '2.jpg': 8_000_000, '3.jpg': 8_000_000 });
      const book = pack('tar.bz2', storage.path, join(storage.path, 'book.tar.bz2'), ['1.jpg', '2.jpg', '3.jpg']);

      const first = await startServer(data.path, storage.path);
      // Set before the kill, so that the exit cannot be missed.
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      // Inspecting a book unpacks it to count its pages; the server is killed as soon as it has begun.
      const inspected = rawRequest(`${first.url}/api/imported/inspect`, {
        method: 'POST',
        headers: { origin: first.url },
        body: { path: book },
      }).catch(() => null);
      // The request is left running, since awaiting it would let the unpacking finish. Looking
      // every 2 ms catches the folder soon after it appears.
      await vi.waitFor(() => expect(bookFolders(data.path)).toHaveLength(1), { timeout: 30_000, interval: 2 });
      // SIGKILL cannot be handled by the process, so the server gets no chance to clean up after
      // itself.
      first.child.kill('SIGKILL');
      await exited;
      // The kill breaks the connection, and the catch above turns that error into null, so this
      // wait only settles the request.
      await inspected;
      expect(bookFolders(data.path)).toHaveLength(1);

      const second = await startServer(data.path, storage.path);
      expect(bookFolders(data.path)).toEqual([]);
      expect(second.stdout()).toContain(`Removed 1 unpacked book folder left by an earlier run in ${unpackFolderOf(data.path)}`);
      const exitedAgain = new Promise((resolve) => second.child.once('exit', resolve));
      // Ended and awaited before the finally block removes the folders that this server works in.
      second.child.kill('SIGTERM');
      await exitedAgain;
    } finally {
      data.remove();
      storage.remove();
    }
  }, 180_000);
});
