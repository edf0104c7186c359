/**
 * Opening compressed books against the system's own tools, in the same run, three runs each: a book of
 * 120 pictures (random bytes, as photographs are to a compressor) packed as tar.xz, tar.bz2, tar.gz and
 * 7z, opened through FileLoader and read to its last page, against `tar -x` and `7z x` unpacking it.
 * Also: how soon a tar.bz2 book lists its first page, how soon a tar.gz bomb (one header declaring
 * 5 GiB) is refused and how much it wrote, and the peak resident memory of a process that reads a book
 * against the same process idle.
 * Targets: every format ≤ 2 × its system tool; the first page listed ≤ 2 s; the bomb refused ≤ 1 s with
 * ≤ 300 MB written; peak RSS ≤ 64 MB above idle.
 * Run: npx tsx bench/archive-unpack.bench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { FileLoader } from '../src/server/pictures/loaders/index.js';

const PICTURES = 120;
const BOOK_BYTES = 120 * 1024 * 1024;
const RUNS = 3;
const TIME_FACTOR_TARGET = 2;
const FIRST_PAGE_TARGET_MS = 2000;
const BOMB_TARGET_MS = 1000;
const BOMB_BYTES_TARGET = 300 * 1024 * 1024;
const RSS_TARGET_MB = 64;
const MB = 1024 * 1024;

type Format = 'tar.xz' | 'tar.bz2' | 'tar.gz' | '7z';
const FORMATS: readonly Format[] = ['tar.xz', 'tar.bz2', 'tar.gz', '7z'];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Opens the book, lists it and reads every page; the loader unpacks into `unpackDir`. */
async function readWhole(path: string, unpackDir: string): Promise<number> {
  const loader = await FileLoader.create(path, { tempDir: unpackDir });
  if (loader === null) throw new Error(`No loader for ${path}`);
  let bytes = 0;
  try {
    for await (const name of loader.getPictures()) bytes += (await loader.readFile(name)).length;
  } finally {
    await loader.close();
  }
  return bytes;
}

function makeBook(folder: string): Record<Format, string> {
  const pictures = join(folder, 'pages');
  mkdirSync(pictures);
  const bytes = Buffer.allocUnsafe(Math.floor(BOOK_BYTES / PICTURES));
  const names: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    randomFillSync(bytes);
    const name = `pages/${String(i + 1).padStart(3, '0')}.jpg`;
    writeFileSync(join(folder, name), bytes);
    names.push(name);
  }
  const books = {} as Record<Format, string>;
  const tar = (flag: string, format: Format, env: NodeJS.ProcessEnv = {}): void => {
    books[format] = join(folder, `book.${format}`);
    execFileSync('tar', [flag, books[format], ...names], { cwd: folder, env: { ...process.env, ...env } });
  };
  tar('-cJf', 'tar.xz', { XZ_OPT: '-1' });
  tar('-cjf', 'tar.bz2');
  tar('-czf', 'tar.gz');
  books['7z'] = join(folder, 'book.7z');
  execFileSync('7z', ['a', '-bd', '-mx=1', books['7z'], ...names], { cwd: folder, stdio: 'ignore' });
  rmSync(pictures, { recursive: true });
  return books;
}

/** The system tool unpacking the whole book to disk, as a person would. */
function systemUnpack(format: Format, path: string, out: string): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out);
  const result =
    format === '7z'
      ? spawnSync('7z', ['x', '-bd', '-y', `-o${out}`, path], { stdio: 'ignore' })
      : spawnSync('tar', ['-xf', path, '-C', out], { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`Unpacking ${path} with the system tool failed`);
}

async function firstPageMs(path: string, unpackDir: string): Promise<number> {
  const loader = await FileLoader.create(path, { tempDir: unpackDir });
  if (loader === null) throw new Error(`No loader for ${path}`);
  const start = performance.now();
  try {
    for await (const _name of loader.getPictures()) return performance.now() - start;
    throw new Error('the book lists no page');
  } finally {
    await loader.close();
  }
}

function folderBytes(folder: string): number {
  let total = 0;
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    try {
      const info = statSync(join(folder, name));
      if (info.isFile()) total += info.size;
    } catch {
      // removed while we looked
    }
  }
  return total;
}

/** A 5 GiB header over 64 MB of zeros, gzipped; the refusal time and the most the unpack folder held. */
async function bomb(folder: string, unpackDir: string): Promise<{ ms: number; maxBytes: number }> {
  const header = Buffer.alloc(512);
  header.write('film.bin', 0);
  header.write('0000644\0', 100);
  header.write('0000000\0', 108);
  header.write('0000000\0', 116);
  header.write(`${(5 * 1024 * MB).toString(8).padStart(11, '0')}\0`, 124);
  header.write('00000000000\0', 136);
  header.write('0', 156);
  header.write('ustar\u000000', 257);
  header.fill(' ', 148, 156);
  const sum = header.reduce((total, byte) => total + byte, 0);
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  const path = join(folder, 'bomb.tar.gz');
  writeFileSync(path, gzipSync(Buffer.concat([header, Buffer.alloc(64 * MB)])));
  let maxBytes = 0;
  const watch = setInterval(() => (maxBytes = Math.max(maxBytes, folderBytes(unpackDir))), 1);
  const ms = await timedAsync(async () => {
    const refused = await readWhole(path, unpackDir).then(
      () => false,
      () => true,
    );
    if (!refused) throw new Error('the bomb was not refused');
  });
  clearInterval(watch);
  return { ms, maxBytes: Math.max(maxBytes, folderBytes(unpackDir)) };
}

/** The measured process: reads one book (or none) and reports its peak RSS in MB. */
async function child(path: string | null, unpackDir: string): Promise<void> {
  if (path !== null) await readWhole(path, unpackDir);
  process.stdout.write(JSON.stringify({ maxRssMb: process.resourceUsage().maxRSS / 1024 }));
}

function childRss(path: string | null, unpackDir: string): number {
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const result = spawnSync(tsx, [fileURLToPath(import.meta.url), '--child', path ?? '-', unpackDir], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`The measured process failed: ${result.stderr}`);
  return (JSON.parse(result.stdout) as { maxRssMb: number }).maxRssMb;
}

const verdict = (ok: boolean): string => (ok ? 'ok' : 'OVER TARGET');

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orveda-archive-bench-'));
  const unpackDir = join(folder, 'unpacked');
  const out = join(folder, 'out');
  mkdirSync(unpackDir);
  try {
    console.log(`Packing a book of ${PICTURES} pictures, ${BOOK_BYTES / MB} MB …`);
    const books = makeBook(folder);
    let allOk = true;
    for (const format of FORMATS) {
      const path = books[format];
      const ours: number[] = [];
      const system: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        system.push(timed(() => systemUnpack(format, path, out)));
        ours.push(await timedAsync(() => readWhole(path, unpackDir)));
      }
      const factor = median(ours) / median(system);
      const ok = factor <= TIME_FACTOR_TARGET;
      allOk &&= ok;
      const size = (statSync(path).size / MB).toFixed(0);
      console.log(
        `${format.padEnd(8)} ${size} MB: Orveda ${ours.map((ms) => ms.toFixed(0)).join(' / ')} ms, ` +
          `system ${system.map((ms) => ms.toFixed(0)).join(' / ')} ms: ${factor.toFixed(2)} × (target ≤ ${TIME_FACTOR_TARGET}) ${verdict(ok)}`,
      );
    }
    const first: number[] = [];
    for (let run = 0; run < RUNS; run++) first.push(await firstPageMs(books['tar.bz2'], unpackDir));
    const firstOk = median(first) <= FIRST_PAGE_TARGET_MS;
    allOk &&= firstOk;
    console.log(`tar.bz2 first page listed after ${first.map((ms) => ms.toFixed(0)).join(' / ')} ms (target ≤ ${FIRST_PAGE_TARGET_MS}) ${verdict(firstOk)}`);
    const bombs: { ms: number; maxBytes: number }[] = [];
    for (let run = 0; run < RUNS; run++) bombs.push(await bomb(folder, unpackDir));
    const bombOk = bombs.every(({ ms, maxBytes }) => ms <= BOMB_TARGET_MS && maxBytes <= BOMB_BYTES_TARGET);
    allOk &&= bombOk;
    console.log(
      `tar.gz bomb refused after ${bombs.map(({ ms }) => ms.toFixed(0)).join(' / ')} ms, at most ` +
        `${bombs.map(({ maxBytes }) => (maxBytes / MB).toFixed(1)).join(' / ')} MB written (targets ≤ ${BOMB_TARGET_MS} ms, ≤ 300 MB) ${verdict(bombOk)}`,
    );
    const idle = childRss(null, unpackDir);
    for (const format of FORMATS) {
      const peaks = Array.from({ length: RUNS }, () => childRss(books[format], unpackDir) - idle);
      const ok = median(peaks) <= RSS_TARGET_MB;
      allOk &&= ok;
      console.log(`${format.padEnd(8)} peak RSS above idle ${peaks.map((mb) => mb.toFixed(0)).join(' / ')} MB (target ≤ ${RSS_TARGET_MB}) ${verdict(ok)}`);
    }
    console.log(allOk ? 'All targets met.' : 'Some targets were missed.');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const path = process.argv[3] ?? '-';
  await child(path === '-' ? null : path, process.argv[4] ?? tmpdir());
} else {
  await main();
}
