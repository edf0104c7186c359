// Worker threads do not inherit the TypeScript loader of the thread that starts them: a benchmark's
// worker side (a .ts module named by workerData.entry) is loaded through tsx, as the server's workers are.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
