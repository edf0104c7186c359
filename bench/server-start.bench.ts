/**
 * Server start-up: the time from spawning the command line to the first answer of
 * GET /api/bootstrap, and the resident memory once start-up has settled, of the compiled server
 * (bin/orveda.js, dist/server) against the same sources run through tsx (bench/sourceStart.mjs).
 * Each run starts on a new data folder (start-up then waits at its first question, as on a first
 * start); both forms check the client build, which is made once beforehand.
 * The compiled form runs with the node options of npm start (a smaller young generation).
 * Targets: compiled start ≤ 0.8 × the tsx form's; compiled idle RSS ≤ 120 MB.
 * Run: npx tsx bench/server-start.bench.ts [--runs=7] [--settle-ms=3000]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { PROJECT_ROOT } from '../src/server/paths.js';
import { makeTempDir } from '../test/support/testServer.js';

const argument = (name: string, fallback: number): number => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.slice(name.length + 3));
};
const RUNS = argument('runs', 7);
const SETTLE_MS = argument('settle-ms', 3000);
const START_RATIO_TARGET = 0.8;
const RSS_TARGET_MB = 120;
const ANSWER_TIMEOUT_MS = 60_000;

/** The node options npm start gives the compiled server (package.json's "start"), measured as npm start runs it. */
function startNodeOptions(): string[] {
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = manifest.scripts.start.split(/\s+/);
  return words.slice(1, words.indexOf('bin/orveda.js')).filter((word) => word.startsWith('--'));
}

const FORMS = {
  compiled: join(PROJECT_ROOT, 'bin', 'orveda.js'),
  tsx: join(PROJECT_ROOT, 'bench', 'sourceStart.mjs'),
} as const;
type Form = keyof typeof FORMS;

interface Run {
  readonly startMs: number;
  readonly rssMb: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function firstAnswer(child: ChildProcess, url: string): Promise<void> {
  const deadline = performance.now() + ANSWER_TIMEOUT_MS;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode} before it answered`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(5);
  }
  throw new Error(`no answer from ${url} within ${ANSWER_TIMEOUT_MS} ms`);
}

function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  if (line === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line.split(/\s+/)[1]) / 1024;
}

async function measure(form: Form): Promise<Run> {
  const data = makeTempDir('orveda-bench-start-');
  const port = await freePort();
  const began = performance.now();
  const nodeOptions = form === 'compiled' ? startNodeOptions() : [];
  const child = spawn(process.execPath, [...nodeOptions, FORMS[form], 'start', '--port', String(port), '--data-dir', data.path], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await firstAnswer(child, `http://127.0.0.1:${port}/api/bootstrap`);
    const startMs = performance.now() - began;
    await sleep(SETTLE_MS);
    return { startMs, rssMb: residentMb(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)));
    data.remove();
  }
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: readonly number[]): string => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function main(): Promise<void> {
  // Both forms then find the server and client builds fresh, as on any start after the first.
  const build = spawnSync(process.execPath, [FORMS.compiled, 'build'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');

  const runs: Record<Form, Run[]> = { compiled: [], tsx: [] };
  // Alternating, so that a change in the machine's load falls on both forms alike.
  for (let run = 0; run < RUNS; run++) {
    for (const form of ['compiled', 'tsx'] as const) runs[form].push(await measure(form));
  }

  console.log(`Server start to first answer and idle RSS (${SETTLE_MS} ms after), median of ${RUNS} runs (min–max)`);
  for (const form of ['compiled', 'tsx'] as const) {
    const starts = runs[form].map((run) => run.startMs);
    const rss = runs[form].map((run) => run.rssMb);
    console.log(
      `${form.padEnd(9)} start ${median(starts).toFixed(0).padStart(5)} ms (${spread(starts)})   RSS ${median(rss).toFixed(0).padStart(4)} MB (${spread(rss)})`,
    );
  }
  const ratio = median(runs.compiled.map((run) => run.startMs)) / median(runs.tsx.map((run) => run.startMs));
  const rss = median(runs.compiled.map((run) => run.rssMb));
  console.log(`compiled start ${ratio.toFixed(2)} × tsx's (target ≤ ${START_RATIO_TARGET}); compiled RSS ${rss.toFixed(0)} MB (target ≤ ${RSS_TARGET_MB})`);
  console.log(ratio <= START_RATIO_TARGET && rss <= RSS_TARGET_MB ? 'Targets met.' : 'Targets missed.');
}

await main();
