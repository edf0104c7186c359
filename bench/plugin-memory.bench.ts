/**
 * Resident memory of a ready server with 5 plugins active: each plugin has a page tree open over
 * the live WebSocket and a chapter processor open, so each has its own worker (and the pool keeps
 * a spare). process.memoryUsage().rss covers the workers' threads, which share the process.
 * Printed: RSS before the server, with the ready server (its spare worker started), after each
 * plugin, and the figure per active plugin.
 * Run: npx tsx bench/plugin-memory.bench.ts
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Processor } from '../src/server/processor/Processor.js';
import { machineLoad, median, startBenchWorld, textOf, type BenchPlugin } from './sandboxBench.js';

const PLUGINS = 5;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A listing page of 50 rows, a little more than a bare page, as a plugin's first page would be. */
const INDEX_JS = `module.exports = class extends Controller {
  load() {
    this.data.status = 'ready';
    this.data.items = [];
    for (let i = 0; i < 50; i++) this.data.items.push({ title: 'Book ' + i });
  }
};`;
const INDEX_XML = `<column>
  <text>$status</text>
  <for list="$items" item="item"><text>$item.title</text></for>
</column>`;
const PROCESSOR_JS = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    const list = [];
    for (let i = 0; i < 20; i++) list.push({ url: 'https://pictures.example/' + this.data.link + '/' + i + '.jpg' });
    this.setData(list);
    this.save(true, null);
  }
};`;

/**
 * RSS once the main thread has collected and things have settled; the workers' heaps cannot be
 * collected from here, so it is the median of a few samples over a second.
 */
async function settledRssMb(): Promise<number> {
  gc();
  gc();
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    await sleep(200);
    samples.push(process.memoryUsage().rss / MB);
  }
  return median(samples);
}

const mb = (value: number): string => `${value.toFixed(1)} MB`;

/** What a thread costs before any of Orveda's modules: a bare worker, and one with tsx registered as the plugins' workers have. */
async function threadCosts(): Promise<{ bare: number; tsx: number }> {
  const costOf = async (start: () => Worker): Promise<number> => {
    const before = await settledRssMb();
    const worker = start();
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    const after = await settledRssMb();
    await worker.terminate();
    return after - before;
  };
  const idle = "require('node:worker_threads').parentPort.postMessage('up'); setInterval(() => {}, 1e6);";
  const bare = await costOf(() => new Worker(idle, { eval: true }));
  const entry = `data:text/javascript,${encodeURIComponent("import { parentPort } from 'node:worker_threads'; parentPort.postMessage('up'); setInterval(() => {}, 1e6);")}`;
  const tsx = await costOf(() => new Worker(new URL('./tsWorker.mjs', import.meta.url), { workerData: { entry } }));
  return { bare, tsx };
}

async function main(): Promise<void> {
  console.log(`Server RSS with ${PLUGINS} active plugins (${machineLoad()})`);
  const threads = await threadCosts();
  const bare = await settledRssMb();
  const plugins: Record<string, BenchPlugin> = {};
  for (let i = 0; i < PLUGINS; i++) plugins[`memory${i}`] = { pages: { index: [INDEX_JS, INDEX_XML] }, processor: PROCESSOR_JS };
  const world = await startBenchWorld(plugins);
  const processors: Processor[] = [];
  try {
    const pool = world.server.app.services.pluginWorkers;
    const socket = await world.socket('bench-memory');
    const ready = await settledRssMb();
    const label = (text: string): string => `  ${text.padEnd(40)}`;
    console.log(`${label('an idle worker thread')}${mb(threads.bare)}`);
    console.log(`${label('an idle worker thread with tsx')}${mb(threads.tsx)}`);
    console.log(`${label('before the server')}${mb(bare)}`);
    console.log(`${label('ready server, spare worker ready')}${mb(ready)}`);
    const steps: number[] = [];
    for (const [i, pluginID] of Object.values(world.ids).entries()) {
      const treeId = `tree-${i}`;
      const shown = socket.next('pageTree', (tree) => tree.treeId === treeId && textOf(tree.root).startsWith('ready'));
      socket.openTree(treeId, pluginID, 'index');
      await shown;
      const plugin = world.server.app.services.plugins.findPlugin(pluginID);
      if (plugin === null) throw new Error(`Plugin ${pluginID} is not installed.`);
      const processor = await Processor.open({ plugin, data: { link: `c${i}` }, store: world.server.app.store });
      processors.push(processor);
      await processor.load();
      if (processor.value.length !== 20) throw new Error(`The processor listed ${processor.value.length} pictures.`);
      // The pool starts a new spare for the next plugin: it counts in the baseline, so wait for it.
      await pool.start();
      const rss = await settledRssMb();
      steps.push(rss);
      console.log(`${label(`${i + 1} active (${pool.liveCount} workers + spare)`)}${mb(rss)}`);
    }
    const after = steps[steps.length - 1] ?? NaN;
    console.log(
      `${label(`added by ${PLUGINS} active plugins`)}${mb(after - ready)} (${mb((after - ready) / PLUGINS)} per plugin: a worker, one page tree, one processor)`,
    );
    console.log(`${label('main thread heap')}${mb(process.memoryUsage().heapUsed / MB)}`);
  } finally {
    for (const processor of processors) processor.dispose();
    await world.close();
  }
}

await main();
