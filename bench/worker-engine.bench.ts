/**
 * A new engine with the whole environment, now that engines live in plugins' workers:
 *   in a worker thread:   the old in-process figure (engine from a ready instance + setupJS), measured
 *                         in a worker with the plugin workers' heap limits (target ≤ 10 ms);
 *   page tree, worker:    PluginWorker.openTree on the plugin's warm worker until its first page tree
 *                         comes back (a new engine, the environment, the page's module, load(), the
 *                         first build, serialised and posted), then treeClose;
 *   page tree, socket:    the same asked by a client over the live WebSocket, until the client has it;
 *   processor:            PluginWorker.openProcessor until its answer (a script object in the
 *                         plugin's own engine, which the plugin's first processor makes);
 *   first page of a plugin: the spare assigned to a plugin that had no worker, until its first tree.
 * Run: npx tsx bench/worker-engine.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { ProcessorEvents } from '../src/server/processor/processorBackend.js';
import type { PluginWorker, TreeSink } from '../src/server/sandbox/PluginWorker.js';
import { DEFAULT_SANDBOX_LIMITS } from '../src/server/sandbox/sandboxLimits.js';
import type { EngineReadyData, EngineReadyFigures } from './engineReady.worker.js';
import { machineLoad, median, percentile, startBenchWorld, textOf, type BenchPlugin } from './sandboxBench.js';

const RUNS = 200;
const WARM_UP_RUNS = 20;
const TARGET_MS = 10;
/** Plugins whose first page is timed, one spare each. */
const FRESH_PLUGINS = 5;

const INDEX_JS = `module.exports = class extends Controller { load() { this.data.status = 'ready'; } };`;
const INDEX_XML = '<text>$status</text>';
const PROCESSOR_JS = `module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() { this.save(true, null); }
};`;

const ms = (value: number): string => `${value.toFixed(2)} ms`;

function line(name: string, samples: readonly number[], target = false): void {
  const verdict = target ? `, target ≤ ${TARGET_MS} ms: ${median(samples) <= TARGET_MS ? 'within' : 'OVER'}` : '';
  console.log(
    `  ${name.padEnd(48)} median ${ms(median(samples)).padStart(9)}  p90 ${ms(percentile(samples, 0.9)).padStart(9)}  (${samples.length} runs${verdict})`,
  );
}

async function inWorkerThread(): Promise<EngineReadyFigures> {
  const data: EngineReadyData = { entry: new URL('./engineReady.worker.ts', import.meta.url).href, runs: RUNS, warmUp: WARM_UP_RUNS };
  const { workerMemoryMb } = DEFAULT_SANDBOX_LIMITS;
  const worker = new Worker(new URL('./tsWorker.mjs', import.meta.url), {
    workerData: data,
    // As PluginWorker starts its workers.
    resourceLimits: { maxOldGenerationSizeMb: workerMemoryMb, maxYoungGenerationSizeMb: 32 },
  });
  try {
    return await new Promise<EngineReadyFigures>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

/** Milliseconds from openTree (or `started`) to the first page tree the worker sends for it. */
function treeRoundTrip(worker: PluginWorker, treeId: string, started = performance.now()): Promise<number> {
  return new Promise((resolve, reject) => {
    let tree = 0;
    const sink: TreeSink = {
      client: (json) => {
        // A page tree is the last of what an opening sends; parsing it is not the worker's time.
        const elapsed = performance.now() - started;
        if (!json.startsWith('{"type":"pageTree"')) return;
        worker.treeClose(tree);
        resolve(elapsed);
      },
      openBook: () => undefined,
      openBrowser: () => undefined,
      toast: () => undefined,
      gone: () => reject(new Error('The page tree could not start.')),
      ended: (message) => reject(new Error(message)),
    };
    tree = worker.openTree(sink, treeId, 'index', 'light');
  });
}

const quietEvents: ProcessorEvents = {
  pictures: () => undefined,
  picture: () => undefined,
  loading: () => undefined,
  save: () => undefined,
  failed: () => undefined,
};

async function processorRoundTrip(worker: PluginWorker, link: string): Promise<number> {
  const started = performance.now();
  const backend = await worker.openProcessor({ link }, quietEvents);
  const elapsed = performance.now() - started;
  if (backend.key !== link) throw new Error(`The processor's key is ${backend.key}.`);
  backend.dispose();
  return elapsed;
}

async function main(): Promise<void> {
  console.log(`New engine with the environment, plugin workers (${machineLoad()})`);
  const thread = await inWorkerThread();
  line('in a worker thread: engine from a ready instance', thread.create);
  line('in a worker thread: setupJS', thread.setup);
  line('in a worker thread: new engine with environment', thread.total, true);

  const plugins: Record<string, BenchPlugin> = {};
  for (let i = 0; i <= FRESH_PLUGINS; i++) plugins[`engine${i}`] = { pages: { index: [INDEX_JS, INDEX_XML] }, processor: PROCESSOR_JS };
  const world = await startBenchWorld(plugins);
  try {
    const pool = world.server.app.services.pluginWorkers;
    const [warmID = '', ...freshIDs] = Object.values(world.ids);

    // First pages: each plugin gets the spare, which is ready before the next one is timed.
    const firstTrees: number[] = [];
    const firstProcessors: number[] = [];
    for (const pluginID of freshIDs) {
      await pool.start();
      const started = performance.now();
      const worker = pool.acquire(pluginID);
      firstTrees.push(await treeRoundTrip(worker, 'first', started));
      firstProcessors.push(await processorRoundTrip(worker, 'first'));
    }

    const worker = pool.acquire(warmID);
    const socket = await world.socket('bench-engine');
    const workerTrees: number[] = [];
    const socketTrees: number[] = [];
    const processors: number[] = [];
    // The plugin's own engine is made by its first processor; the runs time later ones.
    await processorRoundTrip(worker, 'warm');
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
      const viaWorker = await treeRoundTrip(worker, `direct-${run}`);
      const treeId = `socket-${run}`;
      const shown = socket.next('pageTree', (tree) => tree.treeId === treeId && textOf(tree.root) === 'ready');
      const started = performance.now();
      socket.openTree(treeId, warmID, 'index');
      await shown;
      const viaSocket = performance.now() - started;
      socket.closeTree(treeId);
      const processor = await processorRoundTrip(worker, `c${run}`);
      if (run < WARM_UP_RUNS) continue;
      workerTrees.push(viaWorker);
      socketTrees.push(viaSocket);
      processors.push(processor);
    }
    line('page tree: openTree → first tree (warm worker)', workerTrees, true);
    line('page tree: treeOpen → pageTree over the socket', socketTrees);
    line('processor: openProcessor → answer', processors);
    line(`first page of a plugin (spare assigned)`, firstTrees);
    line(`first processor of a plugin (its engine made)`, firstProcessors);
  } finally {
    await world.close();
  }
}

await main();
