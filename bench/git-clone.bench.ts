/**
 * Cloning a plugin repository: 200 files of a few KB in four commits, served by `git http-backend`
 * on 127.0.0.1, cloned through the git service (GitService and GitRepository, as the libraries
 * page installs a plugin) against `git clone` of the same URL, each into a fresh folder, in the
 * same run. While the binding clones, the event loop of this process (which also serves the
 * repository) is watched with monitorEventLoopDelay at 1 ms resolution.
 * Targets: binding median ≤ 3 × git clone median; no event loop stall above 20 ms.
 * Run: npx tsx bench/git-clone.bench.ts
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { ensureCacertFile, GitService } from '../src/server/git/index.js';
import { silentLogger } from '../src/server/log.js';
import { pluginRootOf } from '../src/server/plugins/pluginRoot.js';
import { gitCommand, requireGit, startGitHttpServer } from '../test/support/gitHttpServer.js';

const FILES = 200;
const RUNS = 10;
const TIME_FACTOR_TARGET = 3;
const STALL_TARGET_MS = 20;
const NS_PER_MS = 1e6;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A deterministic generator, so that every run packs the same bytes. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = ['chapter', 'page', 'title', 'cover', 'author', 'fetch', 'parse', 'element', 'const', 'return', 'await', 'list', 'item', 'url', 'image'];

/** Script-like text of about `size` bytes, with enough variety that it does not pack to nothing. */
function fileText(random: () => number, size: number): string {
  const lines: string[] = [];
  let length = 0;
  while (length < size) {
    const words = Array.from({ length: 4 + Math.floor(random() * 8) }, () => `${WORDS[Math.floor(random() * WORDS.length)]}${Math.floor(random() * 10_000)}`);
    const line = `  const ${words[0]} = ${words.slice(1).join(' + ')}; // ${Math.floor(random() * 2 ** 31).toString(36)}`;
    lines.push(line);
    length += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

function pathOf(i: number): string {
  if (i === 0) return 'config.json';
  if (i % 3 === 0) return `book/part-${i}.js`;
  if (i % 3 === 1) return `lib/module-${i}.js`;
  return `pages/page-${i}.xml`;
}

/** The origin: a work tree committed in four steps and pushed to a bare repository under `projects`. */
function makeOrigin(root: string, projects: string): void {
  const work = join(root, 'work');
  const bare = join(projects, 'bench-plugin.git');
  mkdirSync(work, { recursive: true });
  gitCommand(work, 'init', '-q', '-b', 'master');
  gitCommand(root, 'init', '-q', '--bare', '-b', 'master', bare);
  const random = generator(20240611);
  const write = (i: number): void => {
    const path = join(work, pathOf(i));
    mkdirSync(dirname(path), { recursive: true });
    const text =
      i === 0
        ? JSON.stringify({ name: 'Bench Plugin', index: 'index', processor: 'processor', revision: random() })
        : fileText(random, 2048 + Math.floor(random() * 4096));
    writeFileSync(path, text);
  };
  const commit = (message: string): void => {
    gitCommand(work, 'add', '-A');
    gitCommand(work, 'commit', '-q', '-m', message);
  };
  for (let i = 0; i < 120; i++) write(i);
  commit('first pages');
  for (let i = 120; i < 170; i++) write(i);
  for (let i = 1; i <= 20; i++) write(i * 5);
  commit('more pages');
  for (let i = 170; i < FILES; i++) write(i);
  for (let i = 1; i <= 10; i++) write(i * 7);
  commit('last pages');
  write(0);
  commit('configuration');
  gitCommand(work, 'push', '-q', bare, 'master');
}

/** `git clone` in a child process; asynchronous, since this process serves the repository. */
function gitClone(url: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('git', ['clone', '-q', '--branch', 'master', url, target], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { PATH: process.env.PATH ?? '', HOME: dirname(target), GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null', GIT_TERMINAL_PROMPT: '0' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`git clone exited with ${code}: ${stderr}`))));
  });
}

async function bindingClone(git: GitService, folder: string, url: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const repository = git.repository(folder);
  try {
    await repository.clone('master', url).completion;
  } finally {
    repository.dispose();
  }
}

/** Files of a checkout, without its .git folder. */
function countFiles(folder: string): number {
  let count = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === '.git') continue;
    count += entry.isDirectory() ? countFiles(join(folder, entry.name)) : 1;
  }
  return count;
}

async function hyperfineClone(url: string, scratch: string): Promise<number | undefined> {
  if (spawnSync('hyperfine', ['--version'], { stdio: 'ignore' }).status !== 0) return undefined;
  const target = join(scratch, 'hyperfine-target');
  const exported = join(scratch, 'hyperfine.json');
  // The child is awaited asynchronously: the repository is served by this very process.
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      'hyperfine',
      [
        '--style',
        'none',
        '--warmup',
        '1',
        '--runs',
        String(RUNS),
        '--prepare',
        `rm -rf '${target}'`,
        '--export-json',
        exported,
        `git clone -q --branch master '${url}' '${target}'`,
      ],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { PATH: process.env.PATH ?? '', HOME: scratch, GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null', GIT_TERMINAL_PROMPT: '0' },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`hyperfine exited with ${code}: ${stderr}`))));
  });
  const report = JSON.parse(readFileSync(exported, 'utf8')) as { results: { median: number }[] };
  const seconds = report.results[0]?.median;
  return seconds === undefined ? undefined : seconds * 1000;
}

async function main(): Promise<void> {
  requireGit();
  const scratch = mkdtempSync(join(tmpdir(), 'orveda-bench-git-'));
  const projects = join(scratch, 'projects');
  const dataRoot = join(scratch, 'data');
  const pluginRoot = pluginRootOf(dataRoot);
  const baseline = join(scratch, 'git-clones');
  mkdirSync(projects, { recursive: true });
  mkdirSync(pluginRoot, { recursive: true });
  mkdirSync(baseline, { recursive: true });
  const server = await startGitHttpServer(projects);
  try {
    makeOrigin(scratch, projects);
    const url = `${server.url}/bench-plugin.git`;
    // The start-up steps of the server: the certificate bundle, then the service.
    const service = new GitService({ repositoryRoot: pluginRoot, certificateFile: ensureCacertFile(dataRoot), logger: silentLogger });

    // One of each first: worker start, disk caches and the http-backend's own warm-up.
    await bindingClone(service, join(pluginRoot, 'warm-up'), url);
    await gitClone(url, join(baseline, 'warm-up'));
    const files = countFiles(join(pluginRoot, 'warm-up'));
    if (files !== FILES || countFiles(join(baseline, 'warm-up')) !== FILES) throw new Error(`Expected ${FILES} files in each checkout, found ${files}.`);

    // One monitor over the binding's clones, enabled once: a re-enabled one could count the time it was off.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const runMaxMs: number[] = [];
    const bindingMs: number[] = [];
    delay.enable();
    for (let run = 0; run < RUNS; run++) {
      const monitor = monitorEventLoopDelay({ resolution: 1 });
      monitor.enable();
      const start = performance.now();
      await bindingClone(service, join(pluginRoot, `run-${run}`), url);
      bindingMs.push(performance.now() - start);
      monitor.disable();
      runMaxMs.push(monitor.max / NS_PER_MS);
    }
    delay.disable();
    const gitMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await gitClone(url, join(baseline, `run-${run}`));
      gitMs.push(performance.now() - start);
    }
    const hyperfineMs = await hyperfineClone(url, scratch);

    const binding = median(bindingMs);
    const git = median(gitMs);
    const factor = binding / git;
    const maxMs = delay.max / NS_PER_MS;
    const p99Ms = delay.percentile(99) / NS_PER_MS;
    const round = (value: number): string => value.toFixed(1);
    console.log(`Repository: ${FILES} files of 2–6 KB in 4 commits, over git http-backend on 127.0.0.1; ${RUNS} runs each, fresh folders.`);
    console.log(`git binding clone:   median ${round(binding)} ms  (min ${round(Math.min(...bindingMs))}, max ${round(Math.max(...bindingMs))})`);
    console.log(`git clone (command): median ${round(git)} ms  (min ${round(Math.min(...gitMs))}, max ${round(Math.max(...gitMs))})`);
    if (hyperfineMs !== undefined) console.log(`git clone (hyperfine, same URL): median ${round(hyperfineMs)} ms`);
    console.log(`binding / git clone: ${factor.toFixed(2)} × (target ≤ ${TIME_FACTOR_TARGET} ×) ${factor <= TIME_FACTOR_TARGET ? 'MET' : 'MISSED'}`);
    console.log(
      `event loop delay during the binding's clones: max ${round(maxMs)} ms, p99 ${round(p99Ms)} ms, mean ${round(delay.mean / NS_PER_MS)} ms ` +
        `(target: no stall > ${STALL_TARGET_MS} ms) ${maxMs <= STALL_TARGET_MS ? 'MET' : 'MISSED'}`,
    );
    console.log(`  largest delay of each clone: ${runMaxMs.map(round).join(', ')} ms`);
    service.dispose();
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
