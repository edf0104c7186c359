// Loaded with --import into a server under test: records the modules that every thread of it
// loads (see hooks.mjs) and the entry of every worker thread it starts, into the file named by
// ORVEDA_TEST_LOADER_LOG. Plain JavaScript: it must not need the loader it watches for.
import { appendFileSync } from 'node:fs';
import { createRequire, register, syncBuiltinESMExports } from 'node:module';
import { isMainThread, threadId } from 'node:worker_threads';

const log = process.env.ORVEDA_TEST_LOADER_LOG;
if (!log) throw new Error('ORVEDA_TEST_LOADER_LOG must name the file to record loaded modules in.');

register(new URL('./hooks.mjs', import.meta.url), { data: { log, thread: threadId } });

if (isMainThread) {
  // Workers are given no execArgv of their own: this module goes into each, and each entry is noted.
  const workerThreads = createRequire(import.meta.url)('node:worker_threads');
  const { Worker } = workerThreads;
  workerThreads.Worker = class WatchedWorker extends Worker {
    constructor(entry, options = {}) {
      appendFileSync(log, `${JSON.stringify({ worker: String(entry) })}\n`);
      super(entry, { ...options, execArgv: [...(options.execArgv ?? []), '--import', import.meta.url] });
    }
  };
  syncBuiltinESMExports();
}
