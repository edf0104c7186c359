/**
 * Engine start-up: the time to make an engine with a small environment ready (one host class,
 * a base controller script, a page module run), and the resident memory that 20 live engines add.
 * Run: npx tsx bench/engine-startup.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { EngineFactory, MemoryFileSystem, defineHostClass, type Engine } from '../src/server/engine/index.js';

const RUNS = 200;
const WARM_UP_RUNS = 20;
const LIVE_ENGINES = 20;
const MB = 1024 * 1024;

/**
 * The page extends a global Controller, so the base script has to run in an engine before this
 * module does.
 */
const files = new MemoryFileSystem({
  '/index.js': `
    class IndexPage extends Controller {
      load(data) { this.data.items = data.items || []; this.setState(() => {}); }
    }
    module.exports = IndexPage;`,
});
/**
 * A top-level class declaration makes no property on globalThis, hence the assignment. The closing
 * 0 makes the script's result a plain number instead of the class.
 */
const BASE_SCRIPT = `
  class Controller extends _Controller {
    constructor(...args) { super(...args); this.data = {}; }
    load(data) {}
    unload() {}
  }
  globalThis.Controller = Controller;
  0`;

class PageState {
  updates = 0;
}
const ControllerClass = defineHostClass<PageState>({
  name: '_Controller',
  abstractMessage: 'This is a abstract class',
  methods: {
    setState: (self, args) => {
      self.updates++;
      // Calls back into the script from the host method. The callback's result is a handle too,
      // and is released at once.
      args.function(0).call().release();
    },
  },
});

/**
 * The order matters: the base script extends the registered host class, and the page extends the
 * base script's class. Calling load then crosses the boundary both ways, from host to script, back
 * through setState, and into the script's callback. The handles taken here are released, but the
 * engine is returned alive and the caller must dispose of it.
 */
function prepare(engine: Engine): Engine {
  engine.registerClass(ControllerClass);
  engine.evaluate(BASE_SCRIPT, '/env/controller.js').release();
  const page = engine.runFile('/index');
  const controller = engine.bind(ControllerClass, new PageState(), { scriptClass: page });
  controller.callMethod('load', [{ items: [1, 2, 3] }]).release();
  page.release();
  controller.release();
  return engine;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Runs 220 rounds and keeps the last 200. The before step and the disposal fall outside the clock,
 * so a sample covers only make and prepare; with no before step given, nothing is done ahead of
 * the clock.
 */
async function time(label: string, make: () => Promise<Engine> | Engine, before: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + RUNS; i++) {
    await before();
    const started = performance.now();
    const engine = prepare(await make());
    const elapsed = performance.now() - started;
    engine.dispose();
    if (i >= WARM_UP_RUNS) samples.push(elapsed);
  }
  console.log(`${label}: median ${median(samples).toFixed(2)} ms (${RUNS} runs)`);
}

async function main(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const factory = await EngineFactory.load('release');

  // An instance is waiting: what a page pays when the factory kept up.
  await time(
    'ready engine, instance prepared ahead',
    () => factory.create({ fileSystems: [files] }),
    () => factory.prepare(),
  );
  // Nothing waiting: the instance is made on the spot.
  const cold = await EngineFactory.loadFresh('release', 0);
  await time('ready engine, instance made on demand', () => cold.createAsync({ fileSystems: [files] }));

  await factory.prepare();
  gc();
  const before = process.memoryUsage().rss;
  const live: Engine[] = [];
  for (let i = 0; i < LIVE_ENGINES; i++) live.push(prepare(await factory.createAsync({ fileSystems: [files] })));
  // Prepared before both readings, so that what the factory holds in waiting cancels out of the
  // difference.
  await factory.prepare();
  gc();
  const added = process.memoryUsage().rss - before;
  console.log(`RSS added by ${LIVE_ENGINES} live engines: ${(added / MB).toFixed(1)} MB (${(added / LIVE_ENGINES / MB).toFixed(2)} MB each)`);
  // splice empties the list while handing over its engines, so the array no longer keeps them
  // reachable when the collections below run.
  for (const engine of live.splice(0)) engine.dispose();
  // The pauses let the event loop turn between collections, giving cleanup that runs later a
  // chance to finish before the last reading.
  for (let i = 0; i < 5; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(`RSS after disposing them: ${((process.memoryUsage().rss - before) / MB).toFixed(1)} MB above the start`);
}

await main();
