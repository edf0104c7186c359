/**
 * The worker side of bench/worker-engine.bench.ts: the old in-process measure of a new engine with
 * the whole environment (bench/engine-environment.bench.ts), run in a worker thread with the
 * plugin workers' heap limits, so the two can be compared.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { EngineFactory } from '../src/server/engine/index.js';
import { Configs } from '../src/server/environment/index.js';
import { silentLogger } from '../src/server/log.js';
import { timeReady } from './engineReadyTiming.js';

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
  const run = await timeReady(engines, configs);
  if (i < data.warmUp) continue;
  figures.create.push(run.create);
  figures.setup.push(run.setup);
  figures.total.push(run.total);
}
parent.postMessage(figures);
