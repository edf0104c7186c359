import { Worker } from 'node:worker_threads';
import { MessageException } from '../plugins/MessageException.js';
import type { ProcessorBackend, ProcessorEvents } from '../processor/processorBackend.js';
import { BusyWindow } from './busyWindow.js';
import type { BookshelfAction, ErrorData, FromWorker, LogLevel, PageImageData, SyncAnswer, SyncCall, ToWorker, WorkerInit } from './protocol.js';
import type { SandboxLimits } from './sandboxLimits.js';
import { createSyncChannel, type SyncAnswerer } from './syncChannel.js';
import { threadCpuMs } from './threadCpu.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** What the server does for a worker's plugin; every call comes from a worker message. */
export interface WorkerHostServices {
  /** A synchronous host call; what it throws goes back to the script as an error. */
  sync(pluginID: string, call: SyncCall): unknown;
  bookshelf(pluginID: string, action: BookshelfAction): void;
  /** The plugin engine's own toast, to every client. */
  toast(pluginID: string, text: string): void;
  log(pluginID: string, level: LogLevel, text: string, prefix?: string, error?: ErrorData): void;
  addImage(pluginID: string, token: string, source: PageImageData): void;
  removeImage(token: string): void;
}

/** The server's end of one page tree in a worker. */
export interface TreeSink {
  /** A page message for the tree's client, serialised by the worker. */
  client(json: string): void;
  openBook(request: number, list: readonly unknown[], index: number, key: string | null, page: number | null): void;
  openBrowser(request: number, url: string): void;
  toast(text: string): void;
  /** The tree could not start; the client has its failure. */
  gone(): void;
  /** The plugin's worker ended; the tree is gone with it. */
  ended(message: string): void;
}

export interface PluginWorkerOptions {
  readonly init: Omit<WorkerInit, 'syncFlag' | 'syncPort' | 'pageIdBase'>;
  readonly limits: SandboxLimits;
  readonly serial: number;
  /** The worker's module; the worker starts once it is known. */
  readonly entry: Promise<URL>;
  readonly services: WorkerHostServices;
  /** Told once when the worker has ended, whatever the reason. */
  readonly onEnded: (worker: PluginWorker, reason: string) => void;
  /** Told when the worker holds nothing any more (no tree, processor or call). */
  readonly onIdle: (worker: PluginWorker) => void;
}

/** Wraps an error that came from a worker, keeping a MessageException's key and detail. */
export function errorFromData(data: ErrorData): Error {
  if (data.name === 'MessageException') return new MessageException(data.message, { detail: data.detail ?? '' });
  const error = new Error(data.message);
  error.name = data.name;
  return error;
}

type Call = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * What one synchronous host call counts against its plugin's budget: the worker waits without
 * using processor time while the server does the work, so a loop of calls would otherwise cost
 * the server and never the plugin.
 */
const SYNC_CALL_COST_MS = 0.1;

/**
 * One plugin's worker, seen from the server: it starts as a spare, is assigned a plugin, and
 * carries that plugin's page trees and chapter processors until it ends. Nothing here ever waits
 * for the worker; a worker that uses more than its share of time or memory is ended.
 */
export class PluginWorker {
  readonly serial: number;
  private worker: Worker | undefined;
  /** Messages posted before the worker has started. */
  private waiting: ToWorker[] | undefined = [];
  private referenced = false;
  private readonly answerer: SyncAnswerer;
  private pluginIDValue: string | null = null;
  private readonly trees = new Map<number, TreeSink>();
  private readonly processors = new Map<number, ProcessorEvents>();
  private readonly calls = new Map<number, Call>();
  private readonly images = new Set<string>();
  private nextId = 1;
  private endedReason: string | undefined;
  private readyFlag = false;
  private readonly readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private busy: BusyWindow | undefined;
  /** Where the worker thread's processor time is read; null: its loop utilisation stands in. */
  private cpuStat: string | null = null;
  private lastCpuMs = 0;
  /** Synchronous host calls the server has answered for this worker. */
  private syncCalls = 0;
  /** New work goes to another worker; this one ends once it holds nothing. */
  retired = false;

  constructor(private readonly options: PluginWorkerOptions) {
    this.serial = options.serial;
    const { flag, workerPort, answerer } = createSyncChannel();
    this.answerer = answerer;
    const init: WorkerInit = { ...options.init, syncFlag: flag, syncPort: workerPort, pageIdBase: options.serial * 10_000_000 };
    void options.entry.then((entry) => this.spawn(entry, init, workerPort));
  }

  private spawn(entry: URL, init: WorkerInit, workerPort: WorkerInit['syncPort']): void {
    if (this.endedReason !== undefined) return;
    const { limits } = this.options;
    let worker: Worker;
    try {
      worker = new Worker(entry, {
        workerData: init,
        transferList: [workerPort],
        execArgv: [],
        resourceLimits: { maxOldGenerationSizeMb: limits.workerMemoryMb, maxYoungGenerationSizeMb: 32 },
      });
    } catch (error) {
      this.end(`its worker could not start: ${errorMessage(error)}`);
      return;
    }
    this.worker = worker;
    // A spare or an idle worker never keeps the process running.
    if (!this.referenced) worker.unref();
    worker.on('message', (message: FromWorker) => this.receive(message));
    worker.on('error', (error: Error & { code?: string }) => {
      this.end(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? `it used more than its ${limits.workerMemoryMb} MB of memory` : `its worker failed: ${error.message}`,
      );
    });
    worker.on('exit', (code) => this.end(`its worker stopped (exit code ${code})`));
    for (const message of this.waiting ?? []) worker.postMessage(message);
    this.waiting = undefined;
  }

  get pluginID(): string | null {
    return this.pluginIDValue;
  }

  get ended(): boolean {
    return this.endedReason !== undefined;
  }

  /** Trees, processors and calls it holds; 0 for an idle worker. */
  get load(): number {
    return this.trees.size + this.processors.size + this.calls.size;
  }

  /** Settles when the environment is ready in the worker; fails when it could not be prepared. */
  whenReady(): Promise<void> {
    if (this.readyFlag) return Promise.resolve();
    if (this.endedReason !== undefined) return Promise.reject(new Error(this.endedReason));
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  assign(pluginID: string, folder: string): void {
    this.pluginIDValue = pluginID;
    this.post({ type: 'assign', pluginID, folder });
    this.referenced = true;
    this.worker?.ref();
  }

  setLocale(locale: WorkerInit['locale']): void {
    this.post({ type: 'locale', locale });
  }

  openTree(sink: TreeSink, treeId: string, entryFile: string, themeName: string, data?: unknown): number {
    const tree = this.nextId++;
    this.trees.set(tree, sink);
    this.post(data === undefined ? { type: 'treeOpen', tree, treeId, entryFile, themeName } : { type: 'treeOpen', tree, treeId, entryFile, themeName, data });
    return tree;
  }

  treeMessage(tree: number, message: Extract<ToWorker, { type: 'treeMessage' }>['message']): void {
    if (this.trees.has(tree)) this.post({ type: 'treeMessage', tree, message });
  }

  treeResend(tree: number): void {
    if (this.trees.has(tree)) this.post({ type: 'treeResend', tree });
  }

  treeClose(tree: number): void {
    if (!this.trees.delete(tree)) return;
    this.post({ type: 'treeClose', tree });
    this.checkIdle();
  }

  hostSettled(tree: number, request: number, error: string | null): void {
    if (this.trees.has(tree)) this.post({ type: 'hostSettled', tree, request, error });
  }

  /** The script side of a chapter processor in this worker. */
  async openProcessor(data: unknown, events: ProcessorEvents): Promise<ProcessorBackend> {
    const processor = this.nextId++;
    this.processors.set(processor, events);
    let opened: { key: string | null };
    try {
      opened = (await this.call((call) => ({ type: 'processorOpen', call, processor, data }))) as { key: string | null };
    } catch (error) {
      this.processors.delete(processor);
      this.checkIdle();
      throw error;
    }
    let disposed = false;
    return {
      key: opened.key,
      load: async (state) => {
        if (disposed) return;
        await this.call((call) => ({ type: 'processorLoad', call, processor, state }));
      },
      checkNew: () => (disposed ? Promise.reject(new Error('Disposed')) : this.call((call) => ({ type: 'processorCheckNew', call, processor }))),
      dispose: () => {
        if (disposed) return;
        disposed = true;
        if (this.processors.delete(processor)) this.post({ type: 'processorDispose', processor });
        this.checkIdle();
      },
    };
  }

  /**
   * Samples the worker's busy time; a worker over its budget is ended. Called by the pool's
   * monitor from the server's own thread: it reads the worker's loop figures, never asks it.
   */
  checkBudget(now: number): void {
    if (this.busy === undefined || this.worker === undefined || this.endedReason !== undefined) return;
    const { cpuBudgetMs, cpuWindowMs } = this.options.limits;
    const busy = this.busyMs();
    if (this.busy.sample(now, busy) > cpuBudgetMs) {
      this.end(`it used more than ${cpuBudgetMs} ms of processor time in ${cpuWindowMs / 1000} s`);
    }
  }

  /**
   * What the worker has used so far: its thread's processor time where the system tells it, so a
   * worker slowed by a loaded machine is not counted as busy (else its loop's busy time), and the
   * server's share of its synchronous host calls.
   */
  private busyMs(): number {
    const served = this.syncCalls * SYNC_CALL_COST_MS;
    if (this.cpuStat === null) return served + (this.worker?.performance.eventLoopUtilization().active ?? 0);
    // A reading that fails (the thread is going) counts as no progress, never as the other measure.
    this.lastCpuMs = threadCpuMs(this.cpuStat) ?? this.lastCpuMs;
    return served + this.lastCpuMs;
  }

  /** Ends the worker; its trees and processors fail with the reason. Later calls do nothing. */
  end(reason: string): void {
    if (this.endedReason !== undefined) return;
    this.endedReason = reason;
    void this.worker?.terminate();
    this.waiting = undefined;
    this.answerer.close();
    for (const waiter of this.readyWaiters.splice(0)) waiter.reject(new Error(`The plugin runtime could not start: ${reason}.`));
    const message = `The plugin stopped: ${reason}.`;
    const trees = [...this.trees.values()];
    this.trees.clear();
    const processors = [...this.processors.values()];
    this.processors.clear();
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const token of this.images) this.options.services.removeImage(token);
    this.images.clear();
    for (const tree of trees) tree.ended(message);
    for (const events of processors) events.failed(new Error(message));
    for (const call of calls) call.reject(new Error(message));
    this.options.onEnded(this, reason);
  }

  private call(message: (call: number) => ToWorker): Promise<unknown> {
    if (this.endedReason !== undefined) return Promise.reject(new Error(`The plugin stopped: ${this.endedReason}.`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.post(message(id));
    });
  }

  private post(message: ToWorker): void {
    if (this.endedReason !== undefined) return;
    if (this.worker === undefined) this.waiting?.push(message);
    else this.worker.postMessage(message);
  }

  private checkIdle(): void {
    if (this.endedReason === undefined && this.pluginIDValue !== null && this.load === 0) this.options.onIdle(this);
  }

  private receive(message: FromWorker): void {
    if (this.endedReason !== undefined) return;
    const { services } = this.options;
    const pluginID = this.pluginIDValue ?? '';
    switch (message.type) {
      case 'ready':
        this.readyFlag = true;
        this.cpuStat = message.cpuStat;
        this.busy = new BusyWindow(this.options.limits.cpuWindowMs);
        this.busy.sample(Date.now(), this.busyMs());
        for (const waiter of this.readyWaiters.splice(0)) waiter.resolve();
        return;
      case 'startFailed':
        this.end(message.message);
        return;
      case 'sync': {
        this.syncCalls++;
        let answer: SyncAnswer;
        try {
          answer = { id: message.id, ok: true, value: services.sync(pluginID, message.call) ?? null };
        } catch (error) {
          answer = { id: message.id, ok: false, message: errorMessage(error) };
        }
        this.answerer.answer(answer);
        return;
      }
      case 'reply': {
        const call = this.calls.get(message.call);
        if (call === undefined) return;
        this.calls.delete(message.call);
        if (message.ok) call.resolve(message.value);
        else call.reject(errorFromData(message.error));
        this.checkIdle();
        return;
      }
      case 'processorEvent': {
        const events = this.processors.get(message.processor);
        if (events === undefined) return;
        const event = message.event;
        if (event.kind === 'pictures') events.pictures(event.list);
        else if (event.kind === 'picture') events.picture(event.index, event.picture);
        else if (event.kind === 'loading') events.loading(event.value);
        else events.save(event.complete, event.state);
        return;
      }
      case 'client':
        this.trees.get(message.tree)?.client(message.json);
        return;
      case 'treeGone': {
        const sink = this.trees.get(message.tree);
        this.trees.delete(message.tree);
        sink?.gone();
        this.checkIdle();
        return;
      }
      case 'openBook':
        this.trees.get(message.tree)?.openBook(message.request, message.list, message.index, message.key, message.page);
        return;
      case 'openBrowser':
        this.trees.get(message.tree)?.openBrowser(message.request, message.url);
        return;
      case 'bookshelf':
        services.bookshelf(pluginID, message.action);
        return;
      case 'bookshelfBatch':
        for (const action of message.actions) services.bookshelf(pluginID, action);
        return;
      case 'toast':
        if (message.tree === null) services.toast(pluginID, message.text);
        else this.trees.get(message.tree)?.toast(message.text);
        return;
      case 'log':
        services.log(pluginID, message.level, message.text, message.prefix, message.error);
        return;
      case 'images':
        for (const [token, source] of message.added) {
          this.images.add(token);
          services.addImage(pluginID, token, source);
        }
        for (const token of message.removed) {
          this.images.delete(token);
          services.removeImage(token);
        }
        return;
    }
  }
}
