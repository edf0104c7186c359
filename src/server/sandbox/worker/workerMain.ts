import { parentPort, workerData } from 'node:worker_threads';
import type { FromWorker, ToWorker, WorkerInit } from '../protocol.js';
import { ownThreadStatPath } from '../threadCpu.js';
import { boundedPost } from './boundedPost.js';
import { PluginRuntime } from './PluginRuntime.js';
import { errorMessage } from '../../../shared/errorMessage.js';

/*
 * A plugin's worker: it prepares the script environment ahead of need (a spare), then becomes the
 * worker of the plugin it is assigned, and does what the server's messages ask.
 */
const port = parentPort;
if (port === null) throw new Error('The plugin runtime runs only in a worker thread.');
const init = workerData as WorkerInit;
const post = boundedPost((message: FromWorker) => port.postMessage(message), init.limits.messageBytes);

// Messages that come while the environment is prepared wait for it, in order.
const early: ToWorker[] = [];
let runtime: PluginRuntime | undefined;
port.on('message', (message: ToWorker) => {
  if (runtime === undefined) early.push(message);
  else runtime.handle(message);
});

try {
  runtime = await PluginRuntime.start(init, post);
} catch (error) {
  post({ type: 'startFailed', message: errorMessage(error) });
  process.exit(1);
}
for (const message of early.splice(0)) runtime.handle(message);
post({ type: 'ready', cpuStat: ownThreadStatPath() });
