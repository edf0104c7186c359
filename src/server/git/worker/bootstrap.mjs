// Worker threads do not inherit the TypeScript loader of the thread that starts them; register it before
// the worker's own module is loaded, whether the server runs under tsx or under vitest.
import { register } from 'tsx/esm/api';

register();
await import('./workerMain.ts');
