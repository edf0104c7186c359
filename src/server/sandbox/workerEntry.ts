import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { compiledWorkerUrl, RUNS_COMPILED } from '../compiledForm.js';
import type { Logger } from '../log.js';
import { PROJECT_ROOT } from '../paths.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** The worker's module as it stands in the sources, loaded through tsx (slow to start: every module is transformed). */
export const SOURCE_ENTRY = new URL('./worker/bootstrap.mjs', import.meta.url);

/**
 * Two folders below the project root, as the sources' own modules are: paths that modules work
 * out from their own place (the assets folder) come out the same in the bundle.
 */
const BUNDLE_DIR = join(PROJECT_ROOT, 'dist', 'server');
const BUNDLE_FILE = 'plugin-worker.mjs';

let building: Promise<URL> | undefined;

/**
 * The worker's code as one module, bundled once per process from the sources (a worker then
 * starts in about a third of the time). Packages stay imports of their own. When bundling is not
 * possible the sources are used as they are.
 */
export function pluginWorkerEntry(logger: Logger): Promise<URL> {
  // The compiled server's build made the worker an entry point of its own.
  if (RUNS_COMPILED) return Promise.resolve(compiledWorkerUrl('worker-plugin'));
  building ??= bundle().catch((error: unknown) => {
    logger.warn(`The plugin worker could not be bundled; workers load its sources instead (slower to start): ${errorMessage(error)}`);
    return SOURCE_ENTRY;
  });
  return building;
}

async function bundle(): Promise<URL> {
  const { build } = await import('esbuild');
  await mkdir(BUNDLE_DIR, { recursive: true });
  const target = join(BUNDLE_DIR, BUNDLE_FILE);
  // Several processes (tests) may bundle at once: each writes its own file and moves it into place.
  const part = join(BUNDLE_DIR, `.${BUNDLE_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  try {
    await build({
      entryPoints: [new URL('./worker/workerMain.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile: part,
      logLevel: 'silent',
    });
    await rename(part, target);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
  return pathToFileURL(target);
}
