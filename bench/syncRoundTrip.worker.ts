/**
 * The worker side of bench/sync-call.bench.ts: SyncCaller calls answered by the main thread, timed
 * here one by one, then the same number of ordinary postMessage round trips awaited, for scale.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { SyncCaller } from '../src/server/sandbox/syncChannel.js';

export interface RoundTripData {
  readonly entry: string;
  readonly flag: SharedArrayBuffer;
  readonly port: MessagePort;
  readonly calls: number;
  readonly warmUp: number;
}

export type RoundTripMessage =
  | { readonly type: 'sync'; readonly id: number; readonly call: unknown }
  | { readonly type: 'ping' }
  | { readonly type: 'done'; readonly sync: Float64Array; readonly async: Float64Array };

const data = workerData as RoundTripData;
const parent = parentPort;
if (parent === null) throw new Error('This module runs in a worker thread.');
const post = (message: RoundTripMessage, transfer: ArrayBuffer[] = []): void => parent.postMessage(message, transfer);

// The same call and the same posting as a script's localStorage.getItem in a plugin's worker.
const caller = new SyncCaller(data.flag, data.port, (id, call) => post({ type: 'sync', id, call }));
const call = { kind: 'storage', op: 'get', key: 'k' } as const;
for (let i = 0; i < data.warmUp; i++) caller.call(call);
const sync = new Float64Array(data.calls);
for (let i = 0; i < data.calls; i++) {
  const started = performance.now();
  caller.call(call);
  sync[i] = performance.now() - started;
}

const pong = (): Promise<void> => new Promise((resolve) => parent.once('message', () => resolve()));
for (let i = 0; i < data.warmUp; i++) {
  const answered = pong();
  post({ type: 'ping' });
  await answered;
}
const async = new Float64Array(data.calls);
for (let i = 0; i < data.calls; i++) {
  const started = performance.now();
  const answered = pong();
  post({ type: 'ping' });
  await answered;
  async[i] = performance.now() - started;
}
post({ type: 'done', sync, async }, [sync.buffer, async.buffer]);
