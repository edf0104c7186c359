/**
 * A synchronous host call across the worker boundary, in µs per call (median and p99):
 *   raw:        SyncCaller in a worker thread, SyncAnswerer on the main thread, no engine: the
 *               floor of the channel (and an ordinary awaited postMessage round trip, for scale);
 *   page:       a plugin page's load() calling localStorage.getItem('k') in a loop, through a ready
 *               server and its live WebSocket, as a person's page would;
 *   processor:  the same loop in a chapter processor's load().
 * For the plugin paths, each call's cycle is timed on the server thread, as the time between two
 * consecutive "sync" messages of the worker (answer, wake-up, script, next call); the script's own
 * Date.now() total over the loop gives the mean as the script sees it.
 * Run: npx tsx bench/sync-call.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { ProcessorEvents } from '../src/server/processor/processorBackend.js';
import type { PluginWorker } from '../src/server/sandbox/PluginWorker.js';
import { createSyncChannel } from '../src/server/sandbox/syncChannel.js';
import { machineLoad, median, percentile, startBenchWorld, textOf, threadOf, us, type BenchSocket } from './sandboxBench.js';
import type { RoundTripData, RoundTripMessage } from './syncRoundTrip.worker.js';

const RAW_CALLS = 20_000;
const RAW_WARM_UP = 2_000;
/** Calls per plugin run; a run is one page tree (or processor) with its own engine. */
const CALLS = 10_000;
const RUNS = 5;
const WARM_UP_RUNS = 1;

/** The loop a script runs; `done(result)` reports it. */
const loop = (done: string): string => `
    localStorage.setItem('k', 'v');
    if (localStorage.getItem('k') !== 'v') throw new Error('localStorage did not answer');
    const started = Date.now();
    for (let i = 0; i < ${CALLS}; i++) localStorage.getItem('k');
    const total = Date.now() - started;
    ${done}({ total, calls: ${CALLS} });`;

const INDEX_JS = `module.exports = class extends Controller { load() { this.data.status = 'ready'; } };`;
const CALLS_JS = `module.exports = class extends Controller {
  load() {
    const report = (result) => { this.data.status = 'done:' + JSON.stringify(result); };
    ${loop('report')}
  }
};`;
const PROCESSOR_JS = `module.exports = class extends Processor {
  get key() { return 'bench-' + this.data.run; }
  load() {
    const report = (result) => this.save(true, result);
    ${loop('report')}
  }
};`;
const STATUS_XML = '<text>$status</text>';

interface LoopResult {
  readonly total: number;
  readonly calls: number;
}

function line(name: string, samples: readonly number[], extra = ''): void {
  console.log(
    `  ${name.padEnd(44)} median ${us(median(samples)).padStart(9)}  p99 ${us(percentile(samples, 0.99)).padStart(9)}  (${samples.length} calls${extra})`,
  );
}

async function raw(): Promise<void> {
  const { flag, workerPort, answerer } = createSyncChannel();
  const data: RoundTripData = {
    entry: new URL('./syncRoundTrip.worker.ts', import.meta.url).href,
    flag,
    port: workerPort,
    calls: RAW_CALLS,
    warmUp: RAW_WARM_UP,
  };
  const worker = new Worker(new URL('./tsWorker.mjs', import.meta.url), { workerData: data, transferList: [workerPort] });
  const done = await new Promise<Extract<RoundTripMessage, { type: 'done' }>>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (message: RoundTripMessage) => {
      // As PluginWorker answers: a value for the call, straight from the message handler.
      if (message.type === 'sync') answerer.answer({ id: message.id, ok: true, value: 'v' });
      else if (message.type === 'ping') worker.postMessage({ type: 'pong' });
      else resolve(message);
    });
  });
  await worker.terminate();
  answerer.close();
  console.log('Raw channel, two threads, no engine');
  line('SyncCaller → SyncAnswerer round trip', [...done.sync]);
  line('awaited postMessage round trip (for scale)', [...done.async]);
}

/** Cycles between consecutive sync messages of the worker while `work` runs. */
async function timedOnServer<T>(worker: PluginWorker, work: () => Promise<T>): Promise<{ result: T; cycles: number[] }> {
  const stamps: number[] = [];
  const thread = threadOf(worker);
  const listener = (message: { type?: unknown }): void => {
    if (message.type === 'sync') stamps.push(performance.now());
  };
  thread.on('message', listener);
  try {
    const result = await work();
    // The first two are setItem and the check; the loop's calls follow.
    const cycles = stamps.slice(2).map((stamp, i) => stamp - (stamps[i + 1] ?? stamp));
    return { result, cycles: cycles.slice(1) };
  } finally {
    thread.off('message', listener);
  }
}

async function pageRun(socket: BenchSocket, pluginID: string, run: number): Promise<LoopResult> {
  const treeId = `calls-${run}`;
  const shown = socket.next('pageTree', (tree) => tree.treeId === treeId && textOf(tree.root).startsWith('done:'));
  const failed = socket
    .next('treeFailed', (tree) => tree.treeId === treeId)
    .then((message) => {
      throw new Error(`The page failed: ${message.message}`);
    });
  socket.openTree(treeId, pluginID, 'calls');
  const tree = await Promise.race([shown, failed]);
  socket.closeTree(treeId);
  return JSON.parse(textOf(tree.root).slice('done:'.length)) as LoopResult;
}

async function processorRun(worker: PluginWorker, run: number): Promise<LoopResult> {
  let report: (result: LoopResult) => void = () => undefined;
  const saved = new Promise<LoopResult>((resolve) => (report = resolve));
  const events: ProcessorEvents = {
    pictures: () => undefined,
    picture: () => undefined,
    loading: () => undefined,
    save: (_complete, state) => report(state as LoopResult),
    failed: (error) => {
      throw error;
    },
  };
  const backend = await worker.openProcessor({ run }, events);
  try {
    await backend.load(null);
    return await saved;
  } finally {
    backend.dispose();
  }
}

async function plugin(): Promise<void> {
  const world = await startBenchWorld({ sync: { pages: { index: [INDEX_JS, STATUS_XML], calls: [CALLS_JS, STATUS_XML] }, processor: PROCESSOR_JS } });
  try {
    const pluginID = world.ids['sync'] ?? '';
    const socket = await world.socket('bench-sync');
    // The index page keeps the plugin's worker assigned and busy with nothing.
    const ready = socket.next('pageTree', (tree) => tree.treeId === 'index' && textOf(tree.root) === 'ready');
    socket.openTree('index', pluginID, 'index');
    await ready;
    const worker = world.server.app.services.pluginWorkers.workerOf(pluginID);
    if (worker === undefined) throw new Error('The plugin has no worker after its page opened.');

    const measure = async (name: string, oneRun: (run: number) => Promise<LoopResult>): Promise<void> => {
      const cycles: number[] = [];
      const means: number[] = [];
      for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
        const timed = await timedOnServer(worker, () => oneRun(run));
        if (run < WARM_UP_RUNS) continue;
        cycles.push(...timed.cycles);
        means.push(timed.result.total / timed.result.calls);
      }
      line(`${name}, cycle on the server thread`, cycles, `, ${RUNS} runs`);
      console.log(`  ${`${name}, mean by the script's Date.now()`.padEnd(44)} ${means.map(us).join(', ')}`);
    };
    console.log(`localStorage.getItem('k') in a plugin's worker, answered by the server (${CALLS} calls a run)`);
    await measure('page load()', (run) => pageRun(socket, pluginID, run));
    await measure('processor load()', (run) => processorRun(worker, run));
  } finally {
    await world.close();
  }
}

console.log(`Synchronous host calls (${machineLoad()})`);
await raw();
await plugin();
