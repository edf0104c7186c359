/**
 * Listing a large zip: a 200 MB book of 300 pictures (random bytes, stored) listed through FileLoader,
 * against `unzip -l` on the same file, and the peak resident memory of a process that only lists it.
 * Targets: the listing takes at most 3 × the time of `unzip -l`; peak RSS at most 80 MB.
 *
 * The TypeScript loader alone takes some 38 MB of a process (its hooks run on a thread of their own),
 * so the peak is measured twice: under tsx, as the server runs, and for the same code bundled by
 * esbuild (installed with tsx) under plain node, which is what the listing itself costs.
 * Run: npx tsx bench/zip-listing.bench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { FileLoader } from '../src/server/pictures/loaders/index.js';

const PICTURES = 300;
const BOOK_BYTES = 200 * 1024 * 1024;
const RUNS = 15;
const TIME_FACTOR_TARGET = 3;
const RSS_TARGET_MB = 80;
const MB = 1024 * 1024;

interface ChildFigures {
  /** Listing times in one process: the first one loads the code, the others are warm. */
  readonly listingMs: readonly number[];
  readonly pictures: number;
  readonly maxRssMb: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function listOnce(path: string): Promise<number> {
  const loader = await FileLoader.create(path);
  if (loader === null) throw new Error(`No loader for ${path}`);
  let count = 0;
  for await (const _name of loader.getPictures()) count++;
  await loader.close();
  return count;
}

/** The measured process: lists the book `runs` times and reports its own figures on stdout. */
async function child(path: string, runs: number): Promise<void> {
  const listingMs: number[] = [];
  let pictures = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    pictures = await listOnce(path);
    listingMs.push(performance.now() - start);
  }
  // maxRSS is in kilobytes.
  const figures: ChildFigures = { listingMs, pictures, maxRssMb: process.resourceUsage().maxRSS / 1024 };
  process.stdout.write(JSON.stringify(figures));
}

function makeBook(folder: string): string {
  const pictures = join(folder, 'pictures');
  execFileSync('mkdir', ['-p', pictures]);
  const size = Math.floor(BOOK_BYTES / PICTURES);
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < PICTURES; i++) {
    randomFillSync(bytes);
    writeFileSync(join(pictures, `page-${String(i + 1).padStart(3, '0')}.jpg`), bytes);
  }
  const zip = join(folder, 'book.zip');
  execFileSync('zip', ['-0', '-q', '-r', zip, 'pictures'], { cwd: folder });
  rmSync(pictures, { recursive: true });
  return zip;
}

/** How the listing process is started: the script under tsx, or a bundle under plain node. */
type Launch = readonly string[];

function runChild(launch: Launch, zip: string, runs: number): ChildFigures {
  const result = spawnSync(process.execPath, [...launch, '--child', zip, String(runs)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`The listing process failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as ChildFigures;
}

/** This script as one JavaScript file, or null when esbuild is not there. */
function bundle(folder: string): Launch | null {
  const esbuild = fileURLToPath(new URL('../node_modules/.bin/esbuild', import.meta.url));
  const output = join(folder, 'zip-listing.mjs');
  const banner = "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);";
  const args = [fileURLToPath(import.meta.url), '--bundle', '--platform=node', '--format=esm', `--banner:js=${banner}`];
  const result = spawnSync(esbuild, [...args, `--outfile=${output}`, '--log-level=error'], { encoding: 'utf8' });
  return result.status === 0 ? [output] : null;
}

function timeUnzip(zip: string): number {
  const start = performance.now();
  const result = spawnSync('unzip', ['-l', zip], { stdio: ['ignore', 'ignore', 'inherit'] });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error('unzip -l failed');
  return elapsed;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orveda-zip-bench-'));
  try {
    const zip = makeBook(folder);
    // Both read the central directory from the page cache.
    timeUnzip(zip);
    await listOnce(zip);

    const unzipMs: number[] = [];
    const inProcessMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      unzipMs.push(timeUnzip(zip));
      const start = performance.now();
      await listOnce(zip);
      inProcessMs.push(performance.now() - start);
    }
    const underTsx: Launch = ['--import', 'tsx', fileURLToPath(import.meta.url)];
    const fresh = Array.from({ length: 5 }, () => runChild(underTsx, zip, 1));
    const warm = runChild(underTsx, zip, RUNS);
    const idle = runChild(underTsx, zip, 0);
    const bundled = bundle(folder);
    const plain = bundled === null ? null : Array.from({ length: 5 }, () => runChild(bundled, zip, 1));
    const plainIdle = bundled === null ? null : runChild(bundled, zip, 0);

    const unzip = median(unzipMs);
    const listing = median(inProcessMs);
    const first = median(fresh.map((figures) => figures.listingMs[0] ?? 0));
    const peak = Math.max(...fresh.map((figures) => figures.maxRssMb), warm.maxRssMb);
    const verdict = (ok: boolean): string => (ok ? 'ok' : 'OVER TARGET');

    console.log(`Zip listing: ${(BOOK_BYTES / MB).toFixed(0)} MB, ${warm.pictures} pictures stored, median of ${RUNS} runs`);
    console.log(`  unzip -l (process included)            ${unzip.toFixed(2)} ms`);
    console.log(
      `  FileLoader create + list + close        ${listing.toFixed(2)} ms  = ${(listing / unzip).toFixed(2)} × unzip -l (target ≤ ${TIME_FACTOR_TARGET}) ${verdict(listing <= TIME_FACTOR_TARGET * unzip)}`,
    );
    console.log(`  first listing in a fresh process       ${first.toFixed(2)} ms (median of ${fresh.length} processes)`);
    console.log(`  warm listing in the child process      ${median(warm.listingMs.slice(1)).toFixed(2)} ms`);
    console.log(`  peak RSS, listing under tsx            ${peak.toFixed(1)} MB (target ≤ ${RSS_TARGET_MB}) ${verdict(peak <= RSS_TARGET_MB)}`);
    console.log(`  peak RSS, same process not listing     ${idle.maxRssMb.toFixed(1)} MB (node + tsx alone)`);
    if (plain === null || plainIdle === null) {
      console.log('  (esbuild not found: no figures under plain node)');
    } else {
      const plainPeak = Math.max(...plain.map((figures) => figures.maxRssMb));
      console.log(`  peak RSS, listing under plain node     ${plainPeak.toFixed(1)} MB (target ≤ ${RSS_TARGET_MB}) ${verdict(plainPeak <= RSS_TARGET_MB)}`);
      console.log(`  peak RSS, plain node not listing       ${plainIdle.maxRssMb.toFixed(1)} MB`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [, , mode, path, runs] = process.argv;
if (mode === '--child' && path !== undefined) await child(path, Number(runs ?? '1'));
else await main();
