/*
 * Keeps one worker pool per application, held weakly so the map alone does not keep an application
 * alive; setPluginWorkers must run before pluginWorkersOf, which otherwise throws.
 */
import type { Application } from '../app/Application.js';
import type { PluginWorkers } from './PluginWorkers.js';

const pools = new WeakMap<Application, PluginWorkers>();

/** The application's plugin workers, once start-up has made them. */
export function pluginWorkersOf(app: Application): PluginWorkers {
  const pool = pools.get(app);
  if (pool === undefined) throw new Error('The plugin runtime is used before start-up has prepared it.');
  return pool;
}

export function setPluginWorkers(app: Application, pool: PluginWorkers): void {
  pools.set(app, pool);
}
