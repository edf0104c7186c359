/**
 * The worker side of bench/worker-engine.bench.ts: the old in-process measure of a new engine with
 * the whole environment (bench/engine-environment.bench.ts), run in a worker thread with the
 * plugin workers' heap limits, so the two can be compared.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { EngineFactory } from '../src/server/engine/index.js';
import { Configs } from '../src/server/environment/index.js';
import { silentLogger } from '../src/server/log.js';
import { PluginLocalStorage } from '../src/server/plugins/PluginLocalStorage.js';

export interface EngineReadyData {
  readonly entry: string;
  readonly runs: number;
  readonly warmUp: number;
}

export interface EngineReadyFigures {
  readonly create: number[];
  readonly setup: number[];
  readonly total: number[];
}

const data = workerData as EngineReadyData;
const parent = parentPort;
if (parent === null) throw new Error('This module runs in a worker thread.');

const engines = await EngineFactory.load();
const configs = new Configs();
await engines.prepare();
await configs.initialize({ engines, locale: { language: 'en' }, logger: silentLogger });
const figures: EngineReadyFigures = { create: [], setup: [], total: [] };
for (let i = 0; i < data.warmUp + data.runs; i++) {
  const storage = new PluginLocalStorage(null);
  // As the old bench: a ready instance is waiting, as the factory keeps one between uses.
  await engines.prepare();
  const start = performance.now();
  const engine = engines.create();
  const created = performance.now();
  configs.setupJS(engine, { localStorage: storage });
  const end = performance.now();
  engine.dispose();
  if (i < data.warmUp) continue;
  figures.create.push(created - start);
  figures.setup.push(end - created);
  figures.total.push(end - start);
}
parent.postMessage(figures);
