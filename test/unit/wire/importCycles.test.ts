import { join } from 'node:path';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');

/** The import graph as it runs: esbuild drops type-only imports, so they count for nothing here. */
async function runtimeGraph(entry: string, platform: 'node' | 'browser'): Promise<Metafile> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    platform,
    format: 'esm',
    logLevel: 'silent',
    // Only the project's own modules make the graph; packages and assets stay out of it.
    packages: 'external',
    loader: { '.css': 'empty', '.png': 'empty', '.svg': 'empty', '.woff': 'empty', '.woff2': 'empty' },
    external: ['*.wasm'],
  });
  return result.metafile;
}

/** Every cycle found by a depth-first walk, each as the chain of files that closes it. */
function cyclesOf(metafile: Metafile): string[][] {
  const edges = new Map<string, string[]>();
  for (const [file, input] of Object.entries(metafile.inputs)) {
    edges.set(
      file,
      input.imports.filter((edge) => edge.kind === 'import-statement' && !edge.external && edge.path in metafile.inputs).map((edge) => edge.path),
    );
  }
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (state.get(next) === undefined) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of edges.keys()) if (state.get(file) === undefined) visit(file);
  return cycles;
}

describe('the run-time import graph', () => {
  it.each([
    ['the server', 'src/server/cli/main.ts', 'node'],
    ['the plugin worker', 'src/server/sandbox/worker/workerMain.ts', 'node'],
    ['the client', 'src/client/main.tsx', 'browser'],
  ] as const)(
    'of %s has no cycle',
    async (_name, entry, platform) => {
      const cycles = cyclesOf(await runtimeGraph(entry, platform));
      expect(cycles.map((cycle) => cycle.join(' → '))).toEqual([]);
    },
    60_000,
  );
});
