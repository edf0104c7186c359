import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { workerEntryUrl } from '../../compiledForm.js';
import { listFolder } from './listFolder.js';

/** The sizes the cache page shows, in bytes. */
export interface SizeResult {
  /** Files of chapters whose keys were kept (the download queue's). */
  readonly downloadSize: number;
  /** Every other file under the root. */
  readonly cachedSize: number;
}

/** One thing for a walker to measure: a single file, or a folder and everything below it. */
type SizeItem = readonly [path: string, isFolder: boolean];

interface WalkerReply {
  readonly sizes?: readonly number[];
  readonly error?: string;
}

/*
 * Measuring is one lstat per file, and on most machines the system call dominates. A single
 * thread of them is about twice as slow as du, and would block the event loop for the whole
 * walk; a few walker threads share the chapter folders, run the calls side by side and leave
 * the server free.
 */
const WALKER_URL = workerEntryUrl('worker-cache-size', () => new URL('./sizeWalker.worker.mjs', import.meta.url));
const DEFAULT_WALKERS = Math.max(1, Math.min(4, availableParallelism()));
/** Fewer items than this per walker are not worth another thread. */
const ITEMS_PER_WALKER = 32;

/**
 * Sizes of the regular files under root, without following links. A file two or more folders
 * deep belongs to the chapter named by its first two folders; shallower files are always cached.
 */
export async function calculateCacheSize(root: string, keptKeys: ReadonlySet<string>, walkers = DEFAULT_WALKERS): Promise<SizeResult> {
  const items: SizeItem[] = [];
  const kept: boolean[] = [];
  const add = (path: string, isFolder: boolean, isKept: boolean): void => {
    items.push([path, isFolder]);
    kept.push(isKept);
  };
  for (const top of await listFolder(root)) {
    const topPath = join(root, top.name);
    if (top.isFile()) add(topPath, false, false);
    if (!top.isDirectory()) continue;
    for (const inner of await listFolder(topPath)) {
      const innerPath = join(topPath, inner.name);
      if (inner.isFile()) add(innerPath, false, false);
      else if (inner.isDirectory()) add(innerPath, true, keptKeys.has(`${top.name}/${inner.name}`));
    }
  }
  const sizes = await measure(items, Math.min(walkers, Math.ceil(items.length / ITEMS_PER_WALKER)));
  let downloadSize = 0;
  let cachedSize = 0;
  sizes.forEach((size, index) => {
    if (kept[index]) downloadSize += size;
    else cachedSize += size;
  });
  return { downloadSize, cachedSize };
}

async function measure(items: readonly SizeItem[], walkerCount: number): Promise<number[]> {
  if (items.length === 0) return [];
  // Interleaved shares: neighbouring folders tend to be alike in size.
  const shares: SizeItem[][] = Array.from({ length: Math.max(1, walkerCount) }, () => []);
  items.forEach((item, index) => shares[index % shares.length]!.push(item));
  const results = await Promise.all(shares.map((share, index) => walkers.measure(index, share)));
  const sizes: number[] = new Array<number>(items.length);
  results.forEach((result, walker) => result.forEach((size, index) => (sizes[index * shares.length + walker] = size)));
  return sizes;
}

/** How long walker threads stay after a measurement, for the next one. */
const WALKERS_IDLE_MS = 30_000;

interface Walker {
  readonly worker: Worker;
  readonly pending: Map<number, { resolve: (sizes: readonly number[]) => void; reject: (error: Error) => void }>;
}

/*
 * Starting a worker thread took about 20 ms here, and four of them a third of a measurement: the
 * walkers stay for a while after one, so the cache page measured again (after a clear, or when it
 * is opened anew) finds them ready. Idle, they do not keep the process alive.
 */
class Walkers {
  private readonly walkers: (Walker | undefined)[] = [];
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  measure(index: number, items: readonly SizeItem[]): Promise<readonly number[]> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const walker = (this.walkers[index] ??= this.start(index));
    const id = ++this.nextId;
    const result = new Promise<readonly number[]>((resolve, reject) => walker.pending.set(id, { resolve, reject }));
    if (walker.pending.size === 1) walker.worker.ref();
    walker.worker.postMessage({ id, items });
    return result;
  }

  private start(index: number): Walker {
    // Plain JavaScript: the walker needs none of the loaders this process may run with.
    const worker = new Worker(WALKER_URL, { execArgv: [] });
    const walker: Walker = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', ({ id, sizes, error }: WalkerReply & { readonly id: number }) => {
      const waiting = walker.pending.get(id);
      if (waiting === undefined) return;
      walker.pending.delete(id);
      if (walker.pending.size === 0) {
        worker.unref();
        this.idleLater();
      }
      if (sizes) waiting.resolve(sizes);
      else waiting.reject(new Error(`Could not measure the picture cache: ${error ?? 'unknown error'}`));
    });
    const lose = (error: Error): void => {
      if (this.walkers[index] === walker) this.walkers[index] = undefined;
      for (const waiting of walker.pending.values()) waiting.reject(error);
      walker.pending.clear();
    };
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new Error(`The picture cache walker stopped with code ${code} before it answered.`)));
    return walker;
  }

  private idleLater(): void {
    if (this.walkers.some((walker) => walker !== undefined && walker.pending.size > 0)) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      const idle = this.walkers.splice(0);
      for (const walker of idle) void walker?.worker.terminate();
    }, WALKERS_IDLE_MS);
    this.idleTimer.unref();
  }
}

const walkers = new Walkers();
