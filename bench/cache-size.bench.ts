/**
 * Measuring the picture cache: calculateCacheSize over a generated tree of 50,000 pictures
 * (5 plugins × 100 chapters × 100 pictures, a few in "default") against `du -sb` on the same tree,
 * both warm, medians of several runs in the same process. The walker threads stay between
 * measurements, so the warm-up call starts them; its time (threads started, tree warm) is shown too.
 * Target: calculateCacheSize takes at most 1.5 × du's time.
 * Run: npx tsx bench/cache-size.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { _generateMd5 } from '../src/server/pictures/cache/cacheNames.js';
import { calculateCacheSize } from '../src/server/pictures/cache/cacheSize.js';
import { makeTempDir } from '../test/support/testServer.js';

const PLUGINS = 5;
const CHAPTERS_PER_PLUGIN = 100;
const PICTURES_PER_CHAPTER = 100;
const DEFAULT_PICTURES = 200;
const RUNS = 7;
const TARGET_RATIO = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const temp = makeTempDir('orveda-bench-size-');
try {
  const root = temp.path;
  const bytes = Buffer.alloc(4096, 7);
  const kept = new Set<string>();
  let expectedDownload = 0;
  let expectedCached = 0;
  let files = 0;
  for (let p = 0; p < PLUGINS; p++) {
    const plugin = `plugin${'abcde'[p]}`;
    for (let c = 0; c < CHAPTERS_PER_PLUGIN; c++) {
      const digest = _generateMd5(`https://comics.example.com/${p}/chapter/${c}`);
      const isKept = c % 10 === 0;
      if (isKept) kept.add(`${plugin}/${digest}`);
      const folder = join(root, plugin, digest);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < PICTURES_PER_CHAPTER; i++) {
        const size = 1 + ((i * 977 + c * 31) % bytes.length);
        writeFileSync(join(folder, `${_generateMd5(`${c}/${i}`)}.jpg`), bytes.subarray(0, size));
        if (isKept) expectedDownload += size;
        else expectedCached += size;
        files++;
      }
    }
  }
  mkdirSync(join(root, 'default'));
  for (let i = 0; i < DEFAULT_PICTURES; i++) {
    writeFileSync(join(root, 'default', `${_generateMd5(`cover ${i}`)}.png`), bytes.subarray(0, 100));
    expectedCached += 100;
    files++;
  }

  const du = (): number => {
    const start = performance.now();
    const result = spawnSync('du', ['-sb', root], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`du failed: ${result.stderr}`);
    return performance.now() - start;
  };
  const ours = async (): Promise<number> => {
    const start = performance.now();
    const result = await calculateCacheSize(root, kept);
    const elapsed = performance.now() - start;
    if (result.downloadSize !== expectedDownload || result.cachedSize !== expectedCached) {
      throw new Error(`calculateCacheSize gave ${JSON.stringify(result)}, expected ${expectedDownload} and ${expectedCached}`);
    }
    return elapsed;
  };

  // Warm both: the first walk pulls the tree into the kernel's caches.
  du();
  const first = await ours();
  const duTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    duTimes.push(du());
    ourTimes.push(await ours());
  }
  const duMs = median(duTimes);
  const ourMs = median(ourTimes);
  console.log(`${files} files, ${PLUGINS * CHAPTERS_PER_PLUGIN} chapter folders, ${kept.size} kept; medians of ${RUNS} runs`);
  console.log(`du -sb               ${duMs.toFixed(1).padStart(7)} ms`);
  console.log(`calculateCacheSize   ${ourMs.toFixed(1).padStart(7)} ms   (first call, walkers starting: ${first.toFixed(1)} ms)`);
  const ratio = ourMs / duMs;
  console.log(`ratio ${ratio.toFixed(2)} × du (target ≤ ${TARGET_RATIO} ×): ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`);
} finally {
  temp.remove();
}
