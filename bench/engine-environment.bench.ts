/**
 * A new engine with the whole script environment, as every plugin engine and page tree gets one:
 * the time until it is ready, and the memory that 20 live plugin engines add to the process.
 * Run: npx tsx bench/engine-environment.bench.ts
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { EngineFactory } from '../src/server/engine/index.js';
import { Configs, PluginEngines, type PluginScriptEngine } from '../src/server/environment/index.js';
import { silentLogger } from '../src/server/log.js';
import { IOFileSystem } from '../src/server/plugins/IOFileSystem.js';
import { PluginLocalStorage } from '../src/server/plugins/PluginLocalStorage.js';
import { timeReady, type ReadyFigures } from './engineReadyTiming.js';

const RUNS = 200;
const WARM_UP_RUNS = 20;
const READY_TARGET_MS = 10;
const LIVE_ENGINES = 20;
const RSS_TARGET_MB = 60;

// V8 adds the global gc function when it creates a context, so the flag comes first and the
// function is taken from a new context; the running one was created without it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Sorts a copy, so the caller's order stays. With an even count this is the upper of the two
 * middle values: 200 runs give index 100. An empty list gives NaN.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * With p = 0.9 and 200 values the index is 180. Math.min keeps p = 1 on the last value instead of
 * one past it.
 */
const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? NaN;

/**
 * Each call needs an engine of its own, because a second use of URL in the same engine would no
 * longer be a first use. Creation and setupJS are finished before the clock starts, so only the
 * evaluation and the release of its result are counted.
 */
async function timeFirstUrl(engines: EngineFactory, configs: Configs): Promise<number> {
  const engine = await engines.createAsync();
  configs.setupJS(engine);
  const start = performance.now();
  engine.evaluate(`new URL('https://example.com/a?b=c').searchParams.get('b')`).release();
  const elapsed = performance.now() - start;
  engine.dispose();
  return elapsed;
}

/**
 * The script reads setTimeout while it loads, but fetch only inside a method that the bench does
 * not call.
 */
function pluginFolder(root: string, index: number): string {
  const folder = join(root, `plugin-${index}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'processor.js'), `class Processor { load() { return fetch; } }\nmodule.exports = { Processor, loaded: typeof setTimeout };\n`);
  return folder;
}

/**
 * Collecting first keeps garbage from earlier steps out of the figure. RSS covers the whole
 * process, including memory outside the JavaScript heap, so only the difference between two
 * readings means something.
 */
function rssMb(): number {
  gc();
  gc();
  return process.memoryUsage().rss / (1024 * 1024);
}

async function liveEnginesRss(engines: EngineFactory, configs: Configs): Promise<{ addedMb: number; perEngineMb: number }> {
  const root = mkdtempSync(join(tmpdir(), 'orveda-bench-'));
  const factory = new PluginEngines({ engines, configs, logger: silentLogger });
  const live: PluginScriptEngine[] = [];
  try {
    const folders = Array.from({ length: LIVE_ENGINES }, (_, i) => pluginFolder(root, i));
    await factory.ready();
    // The baseline is read after the folders are written and the factory is ready, so neither is
    // charged to the engines.
    const before = rssMb();
    for (const [i, folder] of folders.entries()) {
      // create hands back an engine without a promise, so any waiting has to happen here, before
      // each call.
      await factory.ready();
      const engine = factory.create({ pluginID: `bench${i}`, fileSystem: new IOFileSystem(folder), localStorage: new PluginLocalStorage(null) });
      // Only the handle to the module's result is released; the engine stays alive in the list
      // until the second reading is done.
      engine.evaluateFile('/processor.js').release();
      live.push(engine);
    }
    // The factory keeps the same number of instances ready as before, so the difference is the engines'.
    await factory.ready();
    const after = rssMb();
    // The target applies to the sum, not to one engine: 50 MB added by 20 engines is 2.5 MB each,
    // and 60 MB would be 3 MB each.
    return { addedMb: after - before, perEngineMb: (after - before) / LIVE_ENGINES };
  } finally {
    // Runs when a step above throws as well. The engines go before the folders that their file
    // systems read from.
    for (const engine of live) engine.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engines = await EngineFactory.load();
  const configs = new Configs();
  await engines.prepare();
  // Includes the factory refilling its ready instances on the same thread, as at start-up.
  const initStart = performance.now();
  await configs.initialize({ engines, locale: { language: 'en' }, logger: silentLogger });
  const initMs = performance.now() - initStart;

  // Warm-up results are dropped, so that first-call costs such as compiling the bench's own code
  // do not weigh on the figures.
  for (let i = 0; i < WARM_UP_RUNS; i++) await timeReady(engines, configs);
  const runs: ReadyFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeReady(engines, configs));
  const totals = runs.map((run) => run.total);
  const urlRuns: number[] = [];
  for (let i = 0; i < 20; i++) urlRuns.push(await timeFirstUrl(engines, configs));
  const firstUrl = median(urlRuns);
  const memory = await liveEnginesRss(engines, configs);

  console.log(`Script environment, median of ${RUNS} runs`);
  console.log(`  Configs.initialize (once per process)      ${initMs.toFixed(2)} ms`);
  // The medians of create, setup and total are each taken on their own, so the first two need not
  // add up to the third.
  console.log(`  engine from a ready instance               ${median(runs.map((run) => run.create)).toFixed(2)} ms`);
  console.log(`  setupJS with a plugin's storage            ${median(runs.map((run) => run.setup)).toFixed(2)} ms`);
  console.log(
    `  new engine with the full environment       ${median(totals).toFixed(2)} ms (p90 ${percentile(totals, 0.9).toFixed(2)} ms, target ≤ ${READY_TARGET_MS} ms)`,
  );
  console.log(`  first use of URL in an engine (url.js)     ${firstUrl.toFixed(2)} ms`);
  console.log(
    `  RSS added by ${LIVE_ENGINES} live plugin engines        ${memory.addedMb.toFixed(1)} MB (${memory.perEngineMb.toFixed(2)} MB each, target ≤ ${RSS_TARGET_MB} MB)`,
  );
}

await main();
