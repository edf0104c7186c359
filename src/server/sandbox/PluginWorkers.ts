import type { AppLocale } from '../../shared/locale.js';
import type { EngineLimits } from '../engine/limits.js';
import type { Logger } from '../log.js';
import { PluginWorker, type WorkerHostServices } from './PluginWorker.js';
import type { WorkerNetworkOptions } from './protocol.js';
import type { SandboxLimits } from './sandboxLimits.js';
import { pluginWorkerEntry } from './workerEntry.js';

/** How often the busy time of every worker is looked at. */
const MONITOR_MS = 100;

export interface PluginWorkersOptions {
  readonly limits: SandboxLimits;
  readonly engineLimits: EngineLimits;
  readonly network: WorkerNetworkOptions | null;
  readonly locale: () => AppLocale;
  readonly services: WorkerHostServices;
  readonly logger: Logger;
  /** The plugin's folder, for a worker being assigned it. */
  readonly folderOf: (pluginID: string) => string;
  /** Tests check engines for leaks with the debug build. */
  readonly engineVariant?: 'release' | 'debug';
  /** The worker's module; bundled from the sources by default. */
  readonly entry?: Promise<URL>;
}

/**
 * The plugins' workers: one per plugin that has pages or processors open, and one spare with its
 * environment ready, so a plugin's first page does not wait for a worker to start. A worker that
 * ends (past its limits, or idle) is replaced by a new one at the plugin's next use.
 */
export class PluginWorkers {
  private readonly live = new Map<string, PluginWorker>();
  /** Retired workers (their plugin was reloaded) and those ending; they finish what they hold. */
  private readonly others = new Set<PluginWorker>();
  private spare: PluginWorker | undefined;
  private serial = 0;
  private readonly idleTimers = new Map<PluginWorker, ReturnType<typeof setTimeout>>();
  private readonly monitor: ReturnType<typeof setInterval>;
  private disposed = false;

  readonly limits: SandboxLimits;
  private readonly entry: Promise<URL>;

  constructor(private readonly options: PluginWorkersOptions) {
    this.limits = options.limits;
    this.entry = options.entry ?? pluginWorkerEntry(options.logger);
    this.monitor = setInterval(() => this.checkBudgets(), MONITOR_MS);
    this.monitor.unref();
  }

  /** Starts the spare; fails when the script environment cannot be prepared (a broken environment script). */
  async start(): Promise<void> {
    await this.ensureSpare().whenReady();
  }

  /** The worker of the plugin, assigning the spare to it when it has none. */
  acquire(pluginID: string): PluginWorker {
    if (this.disposed) throw new Error('The plugin runtime is stopping.');
    const running = this.live.get(pluginID);
    if (running !== undefined && !running.ended && !running.retired) {
      this.stopIdleTimer(running);
      return running;
    }
    const worker = this.ensureSpare();
    this.spare = undefined;
    worker.assign(pluginID, this.options.folderOf(pluginID));
    this.live.set(pluginID, worker);
    // The next plugin's first page should not wait for a worker either.
    setImmediate(() => {
      if (!this.disposed) this.ensureSpare();
    });
    return worker;
  }

  /** The plugin was loaded again (an update): its current worker takes no new work and ends once idle. */
  retire(pluginID: string): void {
    const worker = this.live.get(pluginID);
    if (worker === undefined) return;
    this.live.delete(pluginID);
    worker.retired = true;
    this.others.add(worker);
    if (worker.load === 0) worker.end('its plugin was loaded again');
  }

  setLocale(locale: AppLocale): void {
    for (const worker of this.workers()) worker.setLocale(locale);
  }

  /** The worker of a plugin now, if it has one (for tests and benchmarks). */
  workerOf(pluginID: string): PluginWorker | undefined {
    return this.live.get(pluginID);
  }

  get liveCount(): number {
    return this.live.size;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.monitor);
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    for (const worker of this.workers()) worker.end('the server is stopping');
    this.spare = undefined;
  }

  private *workers(): Iterable<PluginWorker> {
    yield* this.live.values();
    yield* this.others;
    if (this.spare !== undefined) yield this.spare;
  }

  private ensureSpare(): PluginWorker {
    if (this.spare !== undefined && !this.spare.ended) return this.spare;
    const { limits, engineLimits, network, engineVariant = 'release' } = this.options;
    const worker = new PluginWorker({
      init: { engineLimits, limits, network, locale: this.options.locale(), engineVariant },
      limits,
      serial: ++this.serial,
      entry: this.entry,
      services: this.options.services,
      onEnded: (ended, reason) => this.ended(ended, reason),
      onIdle: (idle) => this.idle(idle),
    });
    this.spare = worker;
    return worker;
  }

  private idle(worker: PluginWorker): void {
    if (worker.retired) {
      worker.end('its plugin was loaded again');
      return;
    }
    this.stopIdleTimer(worker);
    const timer = setTimeout(() => {
      this.idleTimers.delete(worker);
      if (worker.load === 0) worker.end('it was idle');
    }, this.options.limits.idleMs);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }

  private stopIdleTimer(worker: PluginWorker): void {
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
  }

  private ended(worker: PluginWorker, reason: string): void {
    this.stopIdleTimer(worker);
    this.others.delete(worker);
    if (this.spare === worker) this.spare = undefined;
    const pluginID = worker.pluginID;
    if (pluginID === null) {
      if (!this.disposed) this.options.logger.error('The spare plugin worker ended: ', new Error(reason));
      return;
    }
    if (this.live.get(pluginID) === worker) this.live.delete(pluginID);
    if (this.disposed || reason === 'it was idle' || worker.retired) return;
    this.options.logger.warn(`[JS] Plugin ${pluginID} was stopped: ${reason}. Its pages show the error and can be opened again.`);
  }

  private checkBudgets(): void {
    const now = Date.now();
    for (const worker of [...this.live.values(), ...this.others]) worker.checkBudget(now);
  }
}
