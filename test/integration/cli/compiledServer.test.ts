/*
 * Runs the compiled server and its workers in child processes and checks that they load modules
 * only from the build folder, apart from a few named exceptions. A watcher imported ahead of the
 * program logs the loaded modules and started workers; `readLog` parses that log and
 * `foreignModules` picks out what should not be there. The first test drives a real server over
 * HTTP through a git clone, which brings in its git and plugin workers. The second starts the
 * remaining workers directly. Both rely on the build made in beforeAll.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureServerBuild, SERVER_ENTRIES, serverDistDir } from '../../../src/server/build/serverBuild.mjs';
import { PROJECT_ROOT } from '../../../src/server/paths.js';
import { LIBRARIES_PATH, LIBRARY_CLIENT_HEADER, type StartOperationResponse } from '../../../src/shared/libraryProtocol.js';
import { PROTOCOL_VERSION, type BootstrapResponse } from '../../../src/shared/protocol.js';
import { LiveClient } from '../../support/liveClient.js';
import { makeTempDir, presetStore } from '../../support/testServer.js';
import { GitOrigins, pluginFiles } from '../libraries/libraryHarness.js';
import { pack } from '../pictures/loaders/fixtures.js';

const BIN = join(PROJECT_ROOT, 'bin', 'orveda.js');
const WATCH = join(PROJECT_ROOT, 'test', 'support', 'loaderWatch', 'watch.mjs');
/**
 * A file URL and not a path, because the log names modules by URL and the two are compared as
 * text.
 */
const DIST_URL = pathToFileURL(serverDistDir()).href;

/**
 * A record may tell of a loaded module or of a started worker, so each field is optional and
 * readers test the one they need.
 */
interface LoadRecord {
  readonly thread?: number;
  readonly module?: string;
  readonly worker?: string;
}

interface RunningServer {
  readonly child: ChildProcess;
  readonly url: string;
  /**
   * A function, because the text goes on growing after the server is handed over; a plain string
   * would stay as it was at start-up.
   */
  readonly stderr: () => string;
}

/** `orveda start` as `npm start` runs it, watched by test/support/loaderWatch, on its own data folder. */
async function startCompiledServer(dataDir: string, loaderLog: string): Promise<RunningServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVEDA_TEST_LOADER_LOG: loaderLog, ORVEDA_PLUGIN_ALLOWED_HOSTS: '127.0.0.1', PORT: '' };
  // Vitest sets NODE_ENV for its own run, and the child would inherit it through the copied
  // environment.
  delete env.NODE_ENV;
  // --no-client-build: the client's build is the end-to-end tests' business, and Vite's own loading is no part of the server.
  const child = spawn(process.execPath, ['--import', WATCH, BIN, 'start', '--port', '0', '--data-dir', dataDir, '--no-client-build'], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await vi.waitFor(
    () => {
      // waitFor tries again after each error and reports the last one, so a server that died is
      // shown with its exit code and stderr, not just as a missing address.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${stderr}`);
      const address = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout)?.[1];
      expect(address, `the address in the output: ${stdout}${stderr}`).toBeDefined();
      return address!;
    },
    { timeout: 30_000, interval: 20 },
  );
  return { child, url, stderr: () => stderr };
}

async function stop(child: ChildProcess): Promise<void> {
  // The exit event of a process that has already ended does not come again, so waiting for it
  // would hang.
  if (child.exitCode !== null) return;
  // The listener is set before the signal is sent, so that the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Modules that neither the compiled server nor its workers may load: anything outside its build. */
function foreignModules(records: readonly LoadRecord[]): string[] {
  // The command itself and the module that looks after the build are the two source files that may
  // run uncompiled.
  const allowed = [pathToFileURL(BIN).href, pathToFileURL(join(PROJECT_ROOT, 'src', 'server', 'build', 'serverBuild.mjs')).href];
  // Returning an empty or a one-item list filters and narrows the type in one step. The slash
  // after the build folder's URL keeps out a neighbouring folder whose name merely begins the same
  // way.
  return records.flatMap((record) =>
    record.module === undefined ||
    record.module.startsWith(`${DIST_URL}/`) ||
    allowed.includes(record.module) ||
    record.module.includes('/test/support/loaderWatch/')
      ? []
      : [record.module],
  );
}

const entryUrl = (name: keyof typeof SERVER_ENTRIES): string => `${DIST_URL}/${name}.mjs`;

/**
 * A log that does not exist yet counts as empty, so a caller may poll before the first line is
 * written. The filter drops the empty piece after the last line break.
 */
const readLog = (path: string): LoadRecord[] =>
  existsSync(path)
    ? readFileSync(path, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LoadRecord)
    : [];

describe('the compiled server', () => {
  const origins = new GitOrigins();
  const temp = makeTempDir('orveda-compiled-');
  let server: RunningServer | undefined;

  beforeAll(async () => {
    await origins.start();
    // Built here, so that the server itself must find its build fresh.
    await ensureServerBuild();
  });
  afterAll(async () => {
    // The server is undefined if it never started. It is stopped before the temporary folder goes,
    // because its data lies inside.
    if (server) await stop(server.child);
    await origins.stop();
    temp.remove();
  });

  it('answers, and none of its threads loads TypeScript, tsx or a source module: not at start, not in its plugin or git workers', async () => {
    const dataDir = join(temp.path, 'data');
    const loaderLog = join(temp.path, 'loaded.jsonl');
    presetStore(dataDir, { v2_2_setup: 'true', disclaimer: 'true' });
    server = await startCompiledServer(dataDir, loaderLog);
    const { url } = server;

    const bootstrap = await fetch(`${url}/api/bootstrap`);
    expect(bootstrap.status).toBe(200);
    expect(((await bootstrap.json()) as BootstrapResponse).protocolVersion).toBe(PROTOCOL_VERSION);
    // The server answers requests before its start-up is over, so the phase is polled until it is
    // ready for the clone.
    await vi.waitFor(async () => expect(((await (await fetch(`${url}/api/bootstrap`)).json()) as BootstrapResponse).startup.phase).toBe('ready'), {
      timeout: 20_000,
      interval: 50,
    });

    // A clone: the git worker's turn.
    const clientId = randomUUID();
    // Connected before the operation is started and under the same client id as the requests, so
    // that the message about its end finds a listener.
    const live = await LiveClient.connect(url, clientId, PROTOCOL_VERSION);
    try {
      const origin = origins.make('compiled-plugin', pluginFiles('Compiled'));
      const request = (path: string, body: unknown): Promise<Response> =>
        fetch(`${url}/api${LIBRARIES_PATH}${path}`, {
          method: 'POST',
          headers: { origin: url, [LIBRARY_CLIENT_HEADER]: clientId, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // An empty branch is looked up on the remote (its HEAD) before the entry is added: one request, however long it takes.
      const added = await request('/entries', { url: origin.url, branch: '' });
      expect(added.status, await added.clone().text()).toBe(201);
      const started = await request('/operations', { kind: 'clone', src: origin.url });
      // A response body can be read only once. The clone is read for the assertion's message,
      // which leaves the original for the json call below.
      expect(started.status, await started.clone().text()).toBe(202);
      const { operationId } = (await started.json()) as StartOperationResponse;
      // The 202 says only that the clone was accepted. Its end comes as a message, picked by
      // operation id and by a status other than running, so reports of progress are passed over.
      const done = await live.next('libraryOperation', (message) => message.report.operationId === operationId && message.report.status !== 'running');
      expect(done.report).toMatchObject({ status: 'success', error: null });
    } finally {
      await live.close();
    }

    // The plugins' spare worker starts in the background once start-up is done.
    await vi.waitFor(() => expect(readLog(loaderLog).map((record) => record.worker)).toContain(entryUrl('worker-plugin')), { timeout: 15_000 });
    // Stopped before the log is read for the checks, so that the server adds no more records while
    // they run.
    await stop(server.child);

    const records = readLog(loaderLog);
    // A set, because the same worker entry may have been started more than once.
    const workers = new Set(records.flatMap((record) => (record.worker === undefined ? [] : [record.worker])));
    expect([...workers].sort()).toEqual([entryUrl('worker-git'), entryUrl('worker-plugin')]);
    // Threads other than the main one: the workers' own modules were watched too.
    expect(new Set(records.filter((record) => record.module !== undefined).map((record) => record.thread)).size).toBeGreaterThan(2);
    // An empty result has weight only because the checks above show that both workers started and
    // that more than two threads were logged; an unwatched worker would leave it empty too.
    expect(foreignModules(records)).toEqual([]);
    expect(server.stderr()).not.toContain('Building the server');
  });

  it('runs its archive and cache-size workers from their compiled entries alone', async () => {
    // Neither is reached over HTTP without a local book: each compiled entry is started as the server starts it.
    const folder = join(temp.path, 'books');
    mkdirSync(join(folder, 'pages'), { recursive: true });
    // The text is 20 bytes long, which is the size expected from the cache-size worker below.
    writeFileSync(join(folder, 'pages', '001.png'), 'not really a picture');
    const sevenZip = pack('7z', folder, join(folder, 'book.7z'), ['pages/001.png']);
    const bzip2 = pack('tar.bz2', folder, join(folder, 'book.tar.bz2'), ['pages/001.png']);
    // The jobs travel to the child as JSON on its command line. `data` is given to a worker as it
    // starts, `post` is sent to it as a message afterwards. JSON has no byte arrays, so the bytes
    // go as plain numbers and the program turns them into a Uint8Array before posting.
    const jobs = [
      {
        entry: entryUrl('worker-archive'),
        data: { kind: '7z', format: '7z', path: sevenZip, source: sevenZip, target: join(folder, '7z.out'), maxListingBytes: 1 << 20, maxEntries: 100 },
      },
      { entry: entryUrl('worker-archive'), data: { kind: 'bzip2', path: bzip2, source: bzip2, target: join(folder, 'tar.out'), maxBytes: 1 << 20 } },
      // These two stay for further work and answer each request by its id.
      { entry: entryUrl('worker-cache-size'), post: { id: 1, items: [[join(folder, 'pages'), true]] } },
      {
        entry: entryUrl('worker-picture-sync'),
        post: { id: 2, jobs: [{ temporary: join(folder, '.placed.part'), destination: join(folder, 'placed.png'), bytes: [1, 2, 3] }] },
      },
    ];
    // Each worker's first answer that ends its part: a listing, the end of unpacking, or the sizes.
    const program = `
      import { Worker } from 'node:worker_threads';
      const answers = [];
      for (const { entry, data, post } of JSON.parse(process.argv[1])) {
        const worker = new Worker(new URL(entry), { workerData: data });
        if (post?.jobs) for (const job of post.jobs) job.bytes = new Uint8Array(job.bytes);
        if (post) worker.postMessage(post);
        answers.push(await new Promise((resolve, reject) => {
          worker.on('message', (message) => message.type !== 'progress' && resolve(message));
          worker.once('error', reject);
        }));
        await worker.terminate();
      }
      process.stdout.write(JSON.stringify(answers));`;
    // A log of its own, so that the records of the server in the first test cannot stand in for
    // missing ones here.
    const loaderLog = join(temp.path, 'workers.jsonl');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', WATCH, '--input-type=module', '-e', program, JSON.stringify(jobs)], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ORVEDA_TEST_LOADER_LOG: loaderLog },
    });

    // The program awaits and ends each worker before it starts the next, so the answers stand in
    // the order of the jobs. Messages of type progress are skipped, while the answers of the last
    // two workers have no type at all.
    expect(JSON.parse(stdout) as unknown).toEqual([
      { type: 'listing', entries: [expect.objectContaining({ name: 'pages/001.png', folder: false })] },
      { type: 'done', written: expect.any(Number) as number },
      { id: 1, sizes: [20] },
      { id: 2, results: [null] },
    ]);
    // The worker's answer for this job is just null, so the bytes are checked in the file at its
    // destination.
    expect(readFileSync(join(folder, 'placed.png'))).toEqual(Buffer.from([1, 2, 3]));
    const records = readLog(loaderLog);
    // Looks at loaded modules and not at started workers, so each entry must really have run.
    // arrayContaining allows repeats, as the archive entry is used for two jobs.
    expect(records.filter((record) => record.module?.startsWith(`${DIST_URL}/worker-`)).map((record) => record.module)).toEqual(
      expect.arrayContaining([entryUrl('worker-archive'), entryUrl('worker-cache-size'), entryUrl('worker-picture-sync')]),
    );
    expect(foreignModules(records)).toEqual([]);
  });
});
