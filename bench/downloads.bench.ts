/**
 * Downloading chapters through the download queue against curl fetching the same pictures.
 * A loopback picture site in its own process serves 100 distinct pictures per chapter
 * (100–300 KB each, from memory); a fixture plugin's processor lists them.
 *   one chapter:  the queue downloads one 100-picture chapter; curl fetches the 100 URLs one after
 *                 another in one process (a config file with an output per URL).
 *   ten at once:  the queue downloads ten chapters at once (1,000 pictures); curl fetches the same
 *                 URLs with --parallel --parallel-max 10. The queue's fetches per host are shared by
 *                 all chapters: by default it has 4 connections to the site against curl's 10
 *                 (--parallel=10 gives it as many).
 *   sync floor:   the same 1,000 picture sizes written, synced and renamed by the queue's sync
 *                 threads alone, with no network: what the queue's promise of a whole picture after
 *                 a power cut costs on this disk, which curl (it syncs nothing) does not pay.
 * Every run starts with an empty cache folder (and an empty store: the script runs each time).
 * Medians of several runs; curl is timed by hyperfine when it is installed.
 * Target: the queue takes at most 1.2 × curl's time in both cases.
 * Run: npx tsx bench/downloads.bench.ts [--runs=7] [--parallel=N] [--no-store]
 * --parallel sets the fetches per host (ORVEDA_DOWNLOAD_PARALLEL; default 4). --no-store is for
 * diagnosis only: it skips the queue's saves of "download_items". The sync of every picture file
 * runs on its own threads and is always done.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DownloadState } from '../src/server/bookshelf/downloads/DownloadItemValue.js';
import { DownloadManager } from '../src/server/bookshelf/downloads/DownloadManager.js';
import { EngineFactory } from '../src/server/engine/index.js';
import { Configs, PluginEngines, type PluginScriptEngine } from '../src/server/environment/index.js';
import { silentLogger } from '../src/server/log.js';
import { PictureCache } from '../src/server/pictures/cache/PictureCache.js';
import type { Plugin } from '../src/server/plugins/Plugin.js';
import { preparePluginsManager } from '../src/server/plugins/preparePluginsManager.js';
import { PROCESSOR_ENGINE_CLASS } from '../src/server/processor/processorClass.js';
import { syncRoom, writeAndPlace } from '../src/server/pictures/service/pictureSync.js';
import { KeyValueStore } from '../src/server/store/KeyValueStore.js';
import { writePlugin } from '../test/support/pluginFolders.js';
import { makeTempDir } from '../test/support/testServer.js';

const PICTURES_PER_CHAPTER = 100;
const CHAPTERS_AT_ONCE = 10;
const TARGET_RATIO = 1.2;

const args = new Map(process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=') as [string, string | undefined]));
const runs = Number(args.get('runs') ?? 7);
const noStore = args.has('no-store');
const parallel = args.has('parallel') ? Number(args.get('parallel')) : undefined;

/*
 * The site runs in a process of its own: in this one it would share the queue's event loop,
 * which curl's server does not.
 */
const SITE_SOURCE = `
const { createServer } = require('node:http');
const { randomBytes } = require('node:crypto');
const pictures = Array.from({ length: ${PICTURES_PER_CHAPTER} }, (_, i) => {
  const bytes = randomBytes(100 * 1024 + Math.floor((200 * 1024 * i) / ${PICTURES_PER_CHAPTER - 1}));
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
});
const server = createServer((request, response) => {
  const match = /^\\/c(\\d+)\\/(\\d+)\\.jpg$/.exec(request.url || '');
  const bytes = match && pictures[Number(match[2])];
  if (!bytes) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

const PROCESSOR = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const list = [];
    for (let i = 0; i < this.data.count; i++) list.push({ url: this.data.site + '/c' + this.data.chapter + '/' + i + '.jpg' });
    this.setData(list);
    this.save(true, null);
  }
};`;

function startSite(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SITE_SOURCE], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.stdout.once('data', (chunk: Buffer) => resolve({ url: `http://127.0.0.1:${chunk.toString().trim()}`, stop: () => child.kill() }));
  });
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const urlsOf = (site: string, chapters: readonly number[]): string[] =>
  chapters.flatMap((chapter) => Array.from({ length: PICTURES_PER_CHAPTER }, (_, i) => `${site}/c${chapter}/${i}.jpg`));

/** Median wall time of curl over the URLs, in milliseconds; each run writes into an empty folder. */
function timeCurl(work: string, name: string, urls: readonly string[], parallel: boolean): number {
  const out = join(work, `curl-${name}`);
  mkdirSync(out, { recursive: true });
  const config = join(work, `curl-${name}.conf`);
  writeFileSync(config, urls.map((url, i) => `url = "${url}"\noutput = "${join(out, `${i}.jpg`)}"\n`).join(''));
  const curl = ['curl', '--silent', '--fail', ...(parallel ? ['--parallel', '--parallel-max', String(CHAPTERS_AT_ONCE)] : []), '--config', config];
  const fresh = `rm -rf '${out}' && mkdir -p '${out}'`;
  const check = () => {
    const count = readdirSync(out).length;
    if (count !== urls.length) throw new Error(`curl wrote ${count} of ${urls.length} files`);
  };
  if (spawnSync('hyperfine', ['--version']).status === 0) {
    const report = join(work, `hyperfine-${name}.json`);
    const result = spawnSync('hyperfine', ['--warmup', '1', '--runs', String(runs), '--prepare', fresh, '--export-json', report, curl.join(' ')], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (result.status !== 0) throw new Error('hyperfine failed');
    check();
    const { results } = JSON.parse(readFileSync(report, 'utf8')) as { results: { median: number }[] };
    return results[0]!.median * 1000;
  }
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    spawnSync('sh', ['-c', fresh]);
    const start = performance.now();
    if (spawnSync(curl[0]!, curl.slice(1)).status !== 0) throw new Error('curl failed');
    if (run > 0) times.push(performance.now() - start);
  }
  check();
  return median(times);
}

interface QueueSetup {
  readonly plugin: Plugin<PluginScriptEngine>;
  readonly site: string;
  readonly work: string;
}

/** One run of the queue over these chapters, from an empty store and cache folder: milliseconds until all are complete. */
async function queueRun({ plugin, site, work }: QueueSetup, chapters: readonly number[], run: string): Promise<number> {
  const root = join(work, `queue-${run}`);
  mkdirSync(root, { recursive: true });
  const store = new KeyValueStore();
  store.open(root);
  const manager = new DownloadManager({
    store,
    cache: new PictureCache({ settings: store, rootCandidates: [root] }),
    findPlugin: () => plugin,
    logger: silentLogger,
    ...(parallel === undefined ? {} : { parallel }),
  });
  try {
    const records = chapters.map((chapter) => ({
      key: `bench/c${chapter}`,
      title: 'Bench',
      link: `bench/c${chapter}`,
      data: { link: `bench/c${chapter}`, chapter, site, count: PICTURES_PER_CHAPTER },
    }));
    const start = performance.now();
    const done = new Promise<void>((resolve, reject) => {
      manager.addListener(() => {
        const items = manager.list;
        const failed = items.find((item) => item.value.error.kind !== '');
        if (failed) reject(new Error(`${failed.key}: ${failed.value.error.message}`));
        else if (items.length === chapters.length && items.every((item) => item.state === DownloadState.Complete)) resolve();
      });
    });
    manager.addDownloads(records, plugin);
    await done;
    const elapsed = performance.now() - start;
    for (const item of manager.list) {
      const files = readdirSync(await item.cacheManager.directory()).filter((name) => !name.startsWith('.'));
      if (files.length !== PICTURES_PER_CHAPTER) throw new Error(`${item.key}: ${files.length} files in its folder`);
    }
    return elapsed;
  } finally {
    manager.dispose();
    store.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function timeQueue(setup: QueueSetup, name: string, chapters: readonly number[]): Promise<number> {
  await queueRun(setup, chapters, `${name}-warm-up`);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await queueRun(setup, chapters, `${name}-${run}`));
  return median(times);
}

/** The site's picture sizes, as the site makes them. */
const pictureSize = (i: number): number => 100 * 1024 + Math.floor((200 * 1024 * i) / (PICTURES_PER_CHAPTER - 1));

/** Median time for the sync threads alone to put the pictures of these chapters in place. */
async function timeSyncFloor(work: string, chapters: number): Promise<number> {
  const template = Buffer.alloc(pictureSize(PICTURES_PER_CHAPTER - 1), 0x5a);
  const once = async (run: string): Promise<number> => {
    const folder = join(work, `floor-${run}`);
    mkdirSync(folder, { recursive: true });
    const start = performance.now();
    const placed: Promise<void>[] = [];
    for (let i = 0; i < chapters * PICTURES_PER_CHAPTER; i++) {
      const size = pictureSize(i % PICTURES_PER_CHAPTER);
      await syncRoom(size);
      // A buffer of its own, as a gathered body is: it moves to the sync thread.
      const bytes = new Uint8Array(new ArrayBuffer(size));
      bytes.set(template.subarray(0, size));
      placed.push(writeAndPlace(bytes, join(folder, `.${i}.part`), join(folder, `${i}.jpg`)));
    }
    await Promise.all(placed);
    const elapsed = performance.now() - start;
    rmSync(folder, { recursive: true, force: true });
    return elapsed;
  };
  await once('warm-up');
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await once(String(run)));
  return median(times);
}

async function main(): Promise<void> {
  const work = makeTempDir('orveda-bench-downloads-');
  if (noStore) {
    const set = KeyValueStore.prototype.set;
    KeyValueStore.prototype.set = function (this: KeyValueStore, key: string, value: string): void {
      if (key !== 'download_items') set.call(this, key, value);
    };
  }
  const site = await startSite();
  const engines = await EngineFactory.load();
  const configs = new Configs();
  await configs.initialize({ engines, locale: { language: 'en' }, logger: silentLogger });
  const engineFactory = new PluginEngines({ engines, configs, logger: silentLogger, processorClass: PROCESSOR_ENGINE_CLASS });
  await engineFactory.ready();
  const pluginRoot = join(work.path, 'plugins');
  mkdirSync(pluginRoot, { recursive: true });
  const pluginStore = new KeyValueStore();
  pluginStore.open(pluginRoot);
  const id = writePlugin(pluginRoot, 'https://git.example/bench-comics', { 'processor.js': PROCESSOR });
  const plugin = preparePluginsManager({ dataRoot: pluginRoot, store: pluginStore, engineFactory, logger: silentLogger, toast: () => {}, env: {} }).findPlugin(
    id,
  );
  if (plugin === null) throw new Error('the bench plugin is not installed');
  const setup: QueueSetup = { plugin, site: site.url, work: work.path };

  try {
    console.log(
      `Downloads over loopback, ${PICTURES_PER_CHAPTER} pictures of 100–300 KB per chapter, median of ${runs} runs, ${parallel ?? 'default'} fetches per host${noStore ? ', without saving the queue' : ''}`,
    );
    const one = [0];
    const ten = Array.from({ length: CHAPTERS_AT_ONCE }, (_, i) => i);
    const rows: [string, number, number][] = [
      ['one chapter (100 pictures)', await timeQueue(setup, 'one', one), timeCurl(work.path, 'one', urlsOf(site.url, one), false)],
      [
        `${CHAPTERS_AT_ONCE} chapters at once (${CHAPTERS_AT_ONCE * PICTURES_PER_CHAPTER} pictures)`,
        await timeQueue(setup, 'ten', ten),
        timeCurl(work.path, 'ten', urlsOf(site.url, ten), true),
      ],
    ];
    const floor = await timeSyncFloor(work.path, CHAPTERS_AT_ONCE);
    let pass = true;
    for (const [name, queue, curl] of rows) {
      const ratio = queue / curl;
      pass &&= ratio <= TARGET_RATIO;
      console.log(
        `${name.padEnd(34)} queue ${queue.toFixed(0).padStart(6)} ms   curl ${curl.toFixed(0).padStart(6)} ms   ${ratio.toFixed(2)} × curl  ${ratio <= TARGET_RATIO ? 'ok' : `above ${TARGET_RATIO} ×`}`,
      );
    }
    console.log(
      `sync floor (${CHAPTERS_AT_ONCE * PICTURES_PER_CHAPTER} pictures, no network)`.padEnd(34) +
        ` sync  ${floor.toFixed(0).padStart(6)} ms   ${(floor / rows[1]![2]).toFixed(2)} × curl ten at once`,
    );
    console.log(pass ? 'Target met.' : 'Target missed.');
  } finally {
    site.stop();
    pluginStore.close();
    work.remove();
  }
}

await main();
process.exit(0);
