/*
 * Splits the cost of a new engine into taking it from the factory and setting up its environment,
 * with preparation before the clock starts and disposal after it stops.
 */
import { performance } from 'node:perf_hooks';
import type { EngineFactory } from '../src/server/engine/index.js';
import type { Configs } from '../src/server/environment/index.js';
import { PluginLocalStorage } from '../src/server/plugins/PluginLocalStorage.js';

export interface ReadyFigures {
  create: number;
  setup: number;
  total: number;
}

/** One new engine from a ready instance (the factory keeps one between uses), then its environment. */
export async function timeReady(engines: EngineFactory, configs: Configs): Promise<ReadyFigures> {
  const storage = new PluginLocalStorage(null);
  await engines.prepare();
  const start = performance.now();
  const engine = engines.create();
  const created = performance.now();
  configs.setupJS(engine, { localStorage: storage });
  const end = performance.now();
  engine.dispose();
  // Both parts share the middle timestamp, so total is their sum: 1 ms and 3 ms give 4 ms.
  return { create: created - start, setup: end - created, total: end - start };
}
