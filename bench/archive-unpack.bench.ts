/**
 * Opening compressed books against the system's own tools, in the same run, three runs each: a book of
 * 120 pictures (random bytes, as photographs are to a compressor) packed as tar.xz, tar.bz2, tar.gz and
 * 7z, opened through FileLoader and read to its last page, against `tar -x` and `7z x` unpacking it.
 * Also: how soon a compressed tar lists and serves its first page, how soon a tar.gz bomb (one header declaring
 * 5 GiB) is refused and how much it wrote, and the peak resident memory of a process that reads a book
 * against the same process idle.
 * Targets: every format ≤ 2 × its system tool; the first page listed ≤ 2 s; the bomb refused ≤ 1 s with
 * ≤ 300 MB written; peak RSS ≤ 64 MB above idle.
 * The first-page figures come from a smaller book of 200 pictures (50 MB) packed in page order, for
 * tar.bz2, tar.xz and tar.gz: when the first page is listed, and when its bytes are read.
 * Run: npx tsx bench/archive-unpack.bench.ts (only the first pages: --first-page; where a 7z book's time
 * goes: --seven-zip-parts)
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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
const FIRST_PAGE_PICTURES = 200;
const FIRST_PAGE_BOOK_BYTES = 200 * 250 * 1024;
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

/** The first page as the reader gets it: from the growing list when the loader has one. */
async function firstListed(loader: FileLoader): Promise<string> {
  if (loader.followPictures === undefined) {
    for await (const name of loader.getPictures()) return name;
    throw new Error('the book lists no page');
  }
  let resolveFirst: (name: string) => void = () => undefined;
  const first = new Promise<string>((resolve) => (resolveFirst = resolve));
  const all = loader.followPictures(({ names }) => {
    if (names[0] !== undefined) resolveFirst(names[0]);
  });
  return Promise.race([first, all.then((names) => names[0] ?? Promise.reject(new Error('the book lists no page')))]);
}

/** From opening the book: when its first page is listed, and when that page's bytes are read. */
async function firstPage(path: string, unpackDir: string): Promise<{ listed: number; served: number }> {
  const start = performance.now();
  const loader = await FileLoader.create(path, { tempDir: unpackDir });
  if (loader === null) throw new Error(`No loader for ${path}`);
  try {
    const name = await firstListed(loader);
    const listed = performance.now() - start;
    await loader.readFile(name);
    return { listed, served: performance.now() - start };
  } finally {
    await loader.close();
  }
}

/**
 * The smaller book of the first-page figures: 200 pictures of 250 KB, packed in page order, and once
 * more as tar.bz2 in a shuffled order, as `tar c` of a folder stores its directory's order on some file
 * systems: there the first page can only be known at the end.
 */
function makeFirstPageBooks(folder: string): Record<string, string> {
  const root = join(folder, 'first');
  mkdirSync(join(root, 'pages'), { recursive: true });
  const bytes = Buffer.allocUnsafe(FIRST_PAGE_BOOK_BYTES / FIRST_PAGE_PICTURES);
  const names: string[] = [];
  for (let i = 0; i < FIRST_PAGE_PICTURES; i++) {
    randomFillSync(bytes);
    const name = `pages/${String(i + 1).padStart(3, '0')}.jpg`;
    writeFileSync(join(root, name), bytes);
    names.push(name);
  }
  // A fixed shuffle, the same in every run, as a directory's hash order is.
  const digest = (name: string): string => createHash('md5').update(name).digest('hex');
  const shuffled = [...names].sort((a, b) => (digest(a) < digest(b) ? -1 : 1));
  const pack = (flag: string, file: string, order: readonly string[], env: NodeJS.ProcessEnv = {}): string => {
    const book = join(root, file);
    execFileSync('tar', [flag, book, ...order], { cwd: root, env: { ...process.env, ...env } });
    return book;
  };
  const books = {
    'tar.bz2': pack('-cjf', 'book.tar.bz2', names),
    'tar.xz': pack('-cJf', 'book.tar.xz', names, { XZ_OPT: '-1' }),
    'tar.gz': pack('-czf', 'book.tar.gz', names),
    'tar.bz2 shuffled': pack('-cjf', 'shuffled.tar.bz2', shuffled),
  };
  rmSync(join(root, 'pages'), { recursive: true });
  return books;
}

/** Three runs per format of the first page listed and served, with the load average of the machine. */
async function firstPageFigures(folder: string, unpackDir: string): Promise<boolean> {
  console.log(`First page of a book of ${FIRST_PAGE_PICTURES} pictures, ${FIRST_PAGE_BOOK_BYTES / MB} MB; load ${loadAverage()}`);
  const books = makeFirstPageBooks(folder);
  let allOk = true;
  for (const [format, path] of Object.entries(books)) {
    const runs: { listed: number; served: number }[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await firstPage(path, unpackDir));
    const listed = runs.map((figures) => figures.listed);
    const served = runs.map((figures) => figures.served);
    // Out of page order the first page waits for the end by design: shown, not held to the target.
    const ok = median(listed) <= FIRST_PAGE_TARGET_MS;
    if (!format.includes('shuffled')) allOk &&= ok;
    console.log(
      `${format.padEnd(16)} first page listed after ${listed.map((ms) => ms.toFixed(0)).join(' / ')} ms, ` +
        `served after ${served.map((ms) => ms.toFixed(0)).join(' / ')} ms (target ≤ ${FIRST_PAGE_TARGET_MS}) ${verdict(ok)}; load ${loadAverage()}`,
    );
  }
  return allOk;
}

const loadAverage = (): string =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');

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

/** Runs `work` in a scratch folder with an empty "unpacked" folder and an "out" path for the tools, then removes it. */
async function inScratchFolder<T>(work: (paths: { folder: string; unpackDir: string; out: string }) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'orveda-archive-bench-'));
  const unpackDir = join(folder, 'unpacked');
  mkdirSync(unpackDir);
  try {
    return await work({ folder, unpackDir, out: join(folder, 'out') });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await inScratchFolder(async ({ folder, unpackDir, out }) => {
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
    const firstOk = await firstPageFigures(folder, unpackDir);
    allOk &&= firstOk;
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
  });
}

/** `7z e -so` read through a pipe by this process, its bytes dropped: the tool's time plus the pipe's. */
function sevenZipThroughPipe(path: string): Promise<number> {
  return timedAsync(
    () =>
      new Promise<void>((resolve, reject) => {
        const child = spawn('7z', ['e', '-so', '-bso0', '-bsp0', '--', path], { stdio: ['ignore', 'pipe', 'ignore'] });
        child.stdout.on('data', () => undefined);
        child.once('error', reject);
        child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`7z e -so exited with ${code}`))));
      }),
  );
}

/** `7z e -so` writing straight into a file this process opened: no pipe for this process to drain. */
function sevenZipIntoFile(path: string, file: string): number {
  const fd = openSync(file, 'w');
  try {
    return timed(() => spawnSync('7z', ['e', '-so', '-bso0', '-bsp0', '--', path], { stdio: ['ignore', fd, 'ignore'] }));
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
}

/**
 * Where a 7z book's time goes, three runs each: the system's `7z x` to a folder; our two runs of the
 * tool on their own (`7z l -slt`, `7z e -so` to /dev/null); `7z e -so` read through a pipe here, and
 * writing straight into a file; and
 * the whole book through FileLoader. What ours takes beyond listing plus pipe is our own work per entry.
 * Run: npx tsx bench/archive-unpack.bench.ts --seven-zip-parts
 */
async function sevenZipParts(): Promise<void> {
  await inScratchFolder(async ({ folder, unpackDir, out }) => {
    console.log(`Packing a book of ${PICTURES} pictures, ${BOOK_BYTES / MB} MB …`);
    const path = makeBook(folder)['7z'];
    const parts: Record<string, number[]> = {
      '7z x to a folder': [],
      '7z l -slt': [],
      '7z e -so to /dev/null': [],
      '7z e -so through a pipe here': [],
      '7z e -so into a file': [],
      'FileLoader, every page': [],
    };
    for (let run = 0; run < RUNS; run++) {
      parts['7z x to a folder']?.push(timed(() => systemUnpack('7z', path, out)));
      parts['7z l -slt']?.push(timed(() => spawnSync('7z', ['l', '-slt', '-ba', '--', path], { stdio: 'ignore' })));
      parts['7z e -so to /dev/null']?.push(timed(() => spawnSync('7z', ['e', '-so', '-bso0', '-bsp0', '--', path], { stdio: 'ignore' })));
      parts['7z e -so through a pipe here']?.push(await sevenZipThroughPipe(path));
      parts['7z e -so into a file']?.push(sevenZipIntoFile(path, join(unpackDir, 'pictures.bin')));
      parts['FileLoader, every page']?.push(await timedAsync(() => readWhole(path, unpackDir)));
    }
    console.log(`load ${loadAverage()}`);
    for (const [part, runs] of Object.entries(parts)) {
      console.log(`${part.padEnd(30)} ${runs.map((ms) => ms.toFixed(0)).join(' / ')} ms (median ${median(runs).toFixed(0)})`);
    }
  });
}

/** Only the first-page figures, for a quick look: `npx tsx bench/archive-unpack.bench.ts --first-page`. */
async function firstPageOnly(): Promise<void> {
  await inScratchFolder(async ({ folder, unpackDir }) => {
    console.log((await firstPageFigures(folder, unpackDir)) ? 'All targets met.' : 'Some targets were missed.');
  });
}

if (process.argv[2] === '--first-page') {
  await firstPageOnly();
} else if (process.argv[2] === '--seven-zip-parts') {
  await sevenZipParts();
} else if (process.argv[2] === '--child') {
  const path = process.argv[3] ?? '-';
  await child(path === '-' ? null : path, process.argv[4] ?? tmpdir());
} else {
  await main();
}
