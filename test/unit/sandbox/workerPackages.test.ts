import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');

/** The packages the plugin worker's code imports when it runs (type-only imports are dropped). */
async function workerPackages(): Promise<string[]> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['src/server/sandbox/worker/workerMain.ts'],
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
    packages: 'external',
  });
  const names = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const edge of input.imports) {
      if (!edge.external || edge.path.startsWith('node:')) continue;
      const parts = edge.path.split('/');
      names.add(edge.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return [...names].sort();
}

/** A package built from C or C++ sources for Node (it has a node-gyp build file). */
function isNativeAddon(name: string): boolean {
  return existsSync(join(ROOT, 'node_modules', name, 'binding.gyp'));
}

describe("the plugin worker's packages", () => {
  it('include no native addon: a worker is ended at any moment, and loads only what its scripts need', async () => {
    const packages = await workerPackages();
    // The graph is real: the engine's package is in it.
    expect(packages).toContain('quickjs-emscripten-core');
    expect(isNativeAddon('better-sqlite3')).toBe(true);
    expect(packages.filter(isNativeAddon)).toEqual([]);
  }, 60_000);
});
