/**
 * Serving one cached 300 KB picture over loopback: the Orveda server (the real web server with
 * its request guard and hooks, one event loop) against nginx serving the same file with one
 * worker process, with sendfile (its usual set-up, the baseline of the target) and without it,
 * at the same concurrency, measured with the same load generator in its own process.
 * Target: Orveda reaches at least 70 % of nginx's requests per second.
 * Run: npx tsx bench/picture-serving.bench.ts [--tool=wrk|autocannon] [--connections=10] [--seconds=10]
 * wrk is the default. autocannon parses every body in JavaScript and tops out near 60 MB/s with
 * bodies this large, below all three servers, so its ratios say nothing about them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../src/server/paths.js';
import { DEFAULT_CACHE_KEY, getFilename } from '../src/server/pictures/cache/cacheNames.js';
import { cachedPictureUrl } from '../src/server/web/routes/pictureRoutes.js';
import { makeTempDir, presetStore, startTestServer } from '../test/support/testServer.js';

const PICTURE_BYTES = 300 * 1024;
const TARGET_RATIO = 0.7;
/**
 * The warm-up figures are thrown away: with three servers this adds about 9 seconds before the
 * first measured round.
 */
const WARM_UP_SECONDS = 3;
const AUTOCANNON_BIN = join(PROJECT_ROOT, 'node_modules', '.bin', 'autocannon');

/**
 * `--seconds=20` becomes the pair `seconds`, `20`. An argument without `=` gets an undefined
 * value, so the `??` defaults below still apply to it.
 */
const args = new Map(process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=') as [string, string]));
/**
 * `spawnSync` sets `error` when the command cannot be started, so autocannon stands in where wrk
 * is not installed. An explicit `--tool` skips this probe, and `load` treats any value other than
 * `wrk` as autocannon.
 */
const tool = args.get('tool') ?? (spawnSync('wrk', ['--version']).error ? 'autocannon' : 'wrk');
const connections = Number(args.get('connections') ?? 10);
const seconds = Number(args.get('seconds') ?? 10);

/**
 * The common form both parsers reduce their tool's output to. Failed requests are counted apart
 * and do not lower the rates, so read a rate together with its error count.
 */
interface LoadResult {
  readonly requestsPerSecond: number;
  readonly megabytesPerSecond: number;
  readonly errors: number;
}

/**
 * wrk refuses to run with fewer connections than threads, hence the `Math.min`: one connection
 * gets one thread, ten get two. autocannon needs `-j` because its parser reads JSON from stdout.
 */
async function load(url: string, durationSeconds: number): Promise<LoadResult> {
  // The load generator runs in its own process: in this one it would share the server's event loop.
  const output = await run(
    tool === 'wrk' ? 'wrk' : AUTOCANNON_BIN,
    tool === 'wrk'
      ? [`-t${Math.min(2, connections)}`, `-c${connections}`, `-d${durationSeconds}s`, url]
      : ['-c', String(connections), '-d', String(durationSeconds), '-j', url],
  );
  return tool === 'wrk' ? parseWrk(output) : parseAutocannon(output);
}

/**
 * Rejects only when the command cannot be started. The exit code is not looked at and stderr is
 * dropped, so a run that fails midway shows up as a parse error in `parseWrk` or
 * `parseAutocannon`.
 */
function run(command: string, commandArgs: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // `close` comes after stdout has ended, while `exit` may come before the last chunk is read
    // and would cut the output short.
    child.on('close', () => resolve(output));
  });
}

function parseAutocannon(output: string): LoadResult {
  const result = JSON.parse(output) as { requests: { average: number }; throughput: { average: number }; errors: number; non2xx: number };
  return { requestsPerSecond: result.requests.average, megabytesPerSecond: result.throughput.average / 1e6, errors: result.errors + result.non2xx };
}

/**
 * wrk prints its two error lines only when there is something to report, so a missing one counts
 * as zero, whereas a missing rate or transfer line throws. `Transfer/sec: 2.50GB` gives 2.5 × 1000
 * = 2500 MB/s.
 */
function parseWrk(output: string): LoadResult {
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(output);
  const transfer = /Transfer\/sec:\s+([\d.]+)(\w+)/.exec(output);
  const bad = /Non-2xx or 3xx responses:\s+(\d+)/.exec(output);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  if (!rate || !transfer) throw new Error(`Unexpected wrk output:\n${output}`);
  const unit = { KB: 1e-3, MB: 1, GB: 1e3 }[transfer[2]!] ?? 0;
  // `slice(1)` drops the full match and leaves the four counters: connect 0, read 3, write 0,
  // timeout 2 adds 5 errors.
  const errors = Number(bad?.[1] ?? 0) + (socketErrors ? socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
  return { requestsPerSecond: Number(rate[1]), megabytesPerSecond: Number(transfer[1]) * unit, errors };
}

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server has none, and the promise settles only after the close, so that nginx can bind
 * the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

/**
 * Runs one nginx whose config, pid file, error log and temp paths all lie in `folder`, so two
 * instances can run side by side. `daemon off` keeps nginx as the direct child, which the exit
 * checks and the stop signal below rely on. The returned promise resolves once the server answers.
 */
async function startNginx(root: string, folder: string, sendfile: boolean): Promise<Nginx> {
  const port = await freePort();
  mkdirSync(join(folder, 'temp'), { recursive: true });
  const config = join(folder, 'nginx.conf');
  writeFileSync(
    config,
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
daemon off;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile ${sendfile ? 'on' : 'off'};
  tcp_nopush ${sendfile ? 'on' : 'off'};
  keepalive_requests 1000000;
  client_body_temp_path ${join(folder, 'temp', 'body')};
  proxy_temp_path ${join(folder, 'temp', 'proxy')};
  fastcgi_temp_path ${join(folder, 'temp', 'fastcgi')};
  uwsgi_temp_path ${join(folder, 'temp', 'uwsgi')};
  scgi_temp_path ${join(folder, 'temp', 'scgi')};
  types { image/jpeg jpg; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { add_header cache-control "private, max-age=604800"; }
  }
}
`,
  );
  const child: ChildProcess = spawn('nginx', ['-c', config, '-p', folder], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = (path: string): string => `http://127.0.0.1:${port}${path}`;
  // Any HTTP answer counts as started, even an error status for `/`, because `fetch` rejects only
  // when the request itself fails. It gives up at once if nginx has exited, otherwise after about
  // 5 seconds (101 pauses of 50 ms).
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(url('/'));
      await response.body?.cancel();
      break;
    } catch (error) {
      if (attempt > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${String(error)}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited emits no further `exit`, so waiting for one would hang
        // the clean-up.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // nginx takes SIGQUIT as a graceful shutdown: it finishes open requests before it exits.
        child.kill('SIGQUIT');
      }),
  };
}

interface Nginx {
  readonly url: (path: string) => string;
  readonly stop: () => Promise<void>;
}

function report(name: string, result: LoadResult): void {
  console.log(
    `${name.padEnd(22)} ${result.requestsPerSecond.toFixed(0).padStart(8)} req/s ${result.megabytesPerSecond.toFixed(0).padStart(6)} MB/s  errors ${result.errors}`,
  );
}

const temp = makeTempDir('orveda-bench-serving-');
presetStore(temp.path, { v2_2_setup: 'true', disclaimer: 'true' });
const server = await startTestServer({ dataRoot: temp.path });
/**
 * Each instance is added as soon as it has started, so the `finally` block stops the first even
 * when the second fails to start.
 */
const nginxes: Nginx[] = [];
try {
  while (server.app.startup.state.phase !== 'ready') await new Promise((resolve) => setTimeout(resolve, 10));
  const cache = server.app.services.pictureCache;
  const root = await cache.root();
  const fileName = getFilename('https://pictures.example.com/book/7/003.jpg');
  const picture = randomBytes(PICTURE_BYTES);
  // This must come before the file is written: the same buffer is later compared with the served
  // bytes.
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  mkdirSync(join(root, DEFAULT_CACHE_KEY), { recursive: true });
  writeFileSync(join(root, DEFAULT_CACHE_KEY, fileName), picture);

  const orvedaUrl = server.url + cachedPictureUrl(`${DEFAULT_CACHE_KEY}/${fileName}`);
  const check = await fetch(orvedaUrl);
  const served = Buffer.from(await check.arrayBuffer());
  // Checked before any load is applied, since a fast error page or a different body would make the
  // comparison meaningless.
  if (check.status !== 200 || !served.equals(picture) || check.headers.get('content-type') !== 'image/jpeg') {
    throw new Error(`Orveda served ${check.status} ${check.headers.get('content-type')} with ${served.length} bytes`);
  }

  // nginx as it is normally set up (sendfile: the kernel sends the file without copying it
  // through the process), and without sendfile, which is what any Node.js server must do.
  const path = `/${DEFAULT_CACHE_KEY}/${fileName}`;
  const withSendfile = await startNginx(root, join(temp.path, 'nginx-sendfile'), true);
  nginxes.push(withSendfile);
  const withoutSendfile = await startNginx(root, join(temp.path, 'nginx-copy'), false);
  nginxes.push(withoutSendfile);
  const targets = { nginx: withSendfile.url(path), nginxCopy: withoutSendfile.url(path), orveda: orvedaUrl };

  if (tool !== 'wrk') console.log('autocannon may be slower than every server here; see the note at the top of this file.');
  console.log(`${tool}, ${connections} connections, ${seconds} s per server, ${PICTURE_BYTES / 1024} KB picture, one worker/event loop each`);
  for (const url of Object.values(targets)) await load(url, WARM_UP_SECONDS);
  // Rounds alternate the servers, so that a change in the machine's load affects all alike.
  const results: Record<keyof typeof targets, LoadResult[]> = { nginx: [], nginxCopy: [], orveda: [] };
  // Each server gets two runs of half the time: with the default 10 seconds, two of 5.
  for (let round = 0; round < 2; round++) {
    for (const [name, url] of Object.entries(targets) as [keyof typeof targets, string][]) results[name].push(await load(url, seconds / 2));
  }
  // A plain average of the rates is fair because both runs last equally long; errors are summed.
  // Runs of 4000 and 4400 req/s with 1 and 2 errors give 4200 req/s and 3 errors.
  const mean = (runs: LoadResult[]): LoadResult => ({
    requestsPerSecond: runs.reduce((sum, r) => sum + r.requestsPerSecond, 0) / runs.length,
    megabytesPerSecond: runs.reduce((sum, r) => sum + r.megabytesPerSecond, 0) / runs.length,
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  });
  const nginx = mean(results.nginx);
  const nginxCopy = mean(results.nginxCopy);
  const orveda = mean(results.orveda);
  report('nginx (sendfile)', nginx);
  report('nginx (sendfile off)', nginxCopy);
  report('orveda', orveda);
  // Only the sendfile figure decides the verdict: 7200 against 10000 req/s is 72.0 %, so met. A
  // miss is printed and does not make the process fail.
  const ratio = orveda.requestsPerSecond / nginx.requestsPerSecond;
  console.log(`orveda: ${(ratio * 100).toFixed(1)} % of nginx (target ≥ ${TARGET_RATIO * 100} %): ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}`);
  console.log(`orveda: ${((orveda.requestsPerSecond / nginxCopy.requestsPerSecond) * 100).toFixed(1)} % of nginx without sendfile`);
} finally {
  // The servers stop before the folder is removed, because it holds the nginx files and Orveda's
  // data root.
  for (const nginx of nginxes) await nginx.stop();
  await server.close();
  temp.remove();
}
