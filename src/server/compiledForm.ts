import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_DIST_DIR } from './paths.js';

/** Defined (as true) by the server build only; under vitest or tsx the name is not declared at all. */
declare const ORVEDA_COMPILED: boolean | undefined;

/** Whether this code runs from dist/server, bundled, rather than from its TypeScript sources. */
export const RUNS_COMPILED: boolean = typeof ORVEDA_COMPILED !== 'undefined' && ORVEDA_COMPILED;

/** The workers that the server build makes entry points of their own (dist/server/<name>.mjs). */
export type CompiledWorker = 'worker-plugin' | 'worker-git' | 'worker-archive' | 'worker-cache-size' | 'worker-picture-sync';

export function compiledWorkerUrl(name: CompiledWorker): URL {
  return pathToFileURL(join(SERVER_DIST_DIR, `${name}.mjs`));
}

/**
 * The module a worker thread starts from: its compiled form beside the compiled server, or else
 * `sourceEntry`'s (a bootstrap that registers tsx), worked out only when running from the sources,
 * where its module's own URL points into src/server.
 */
export function workerEntryUrl(name: CompiledWorker, sourceEntry: () => URL): URL {
  return RUNS_COMPILED ? compiledWorkerUrl(name) : sourceEntry();
}
