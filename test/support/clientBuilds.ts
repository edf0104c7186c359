import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeCompressedCopies } from '../../src/server/build/precompress.js';
import { PROJECT_ROOT } from '../../src/server/paths.js';

/**
 * A client build of its own in `outDir`, as a new release of the same sources would be: a new
 * build id, so new names for the chunks that carry it and a service worker with another precache.
 */
export async function buildClientInto(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // Vite follows NODE_ENV (vitest sets "test"), which would build React's development files.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeCompressedCopies(outDir);
}

/** The entry script a built index page loads. */
export function entryScriptOf(clientDir: string): string {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  if (entry === undefined) throw new Error(`${clientDir}/index.html loads no module script.`);
  return entry;
}
