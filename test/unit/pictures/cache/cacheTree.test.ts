/*
 * Measures and clears a real cache tree on disk. Before each test the same tree is written under a
 * fresh root, with file sizes that are distinct powers of two adding up to 255. Measuring splits
 * the bytes into those of kept chapters and all the rest, and clearing removes whatever is not in
 * a kept chapter. Both take the set of kept keys, so the same key has to mean the same folder in
 * each.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _generateMd5 } from '../../../../src/server/pictures/cache/cacheNames.js';
import { PictureCache } from '../../../../src/server/pictures/cache/PictureCache.js';
import { calculateCacheSize } from '../../../../src/server/pictures/cache/cacheSize.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { makeTempDir, useTempStore } from '../../../support/testServer.js';

const PLUGIN_A = encodePluginId('https://example.com/a.git');
const PLUGIN_B = encodePluginId('https://example.com/b.git');
/**
 * Builds a key in the cache's own form, plugin folder then md5 of the link, so it doubles as a
 * path under the root.
 */
const chapter = (plugin: string, link: string) => `${plugin}/${_generateMd5(link)}`;
const KEPT = chapter(PLUGIN_A, 'kept');
const DROPPED_A = chapter(PLUGIN_A, 'dropped');
const DROPPED_B = chapter(PLUGIN_B, 'dropped');
const PICTURE = `${_generateMd5('picture')}.jpg`;

/** Files by path under the root, with sizes chosen so that every sum tells where a file went. */
const TREE: Readonly<Record<string, number>> = {
  [`${KEPT}/${PICTURE}`]: 1,
  [`${KEPT}/sub/deeper/${PICTURE}`]: 2,
  [`${DROPPED_A}/${PICTURE}`]: 4,
  [`${DROPPED_B}/${PICTURE}`]: 8,
  [`default/${PICTURE}`]: 16,
  [`default/${_generateMd5('folder')}/${PICTURE}`]: 32,
  ['stray-at-root']: 64,
  [`${PLUGIN_A}/stray-in-plugin`]: 128,
};

function writeTree(root: string, files: Readonly<Record<string, number>>): void {
  for (const [path, size] of Object.entries(files)) {
    // Creates missing parents and accepts existing ones, so a second tree can be written over the
    // first.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), Buffer.alloc(size));
  }
}

/**
 * Lists everything that is not a directory, as sorted paths relative to the root; the extra 1 in
 * the slice drops the separator.
 */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

describe('measuring and clearing the picture cache', () => {
  const temp = useTempStore({ beforeEach, afterEach });
  let cache: PictureCache;
  let root: string;
  // Asking for the root first creates the folder the tree is then written into.
  beforeEach(async () => {
    cache = new PictureCache({ settings: temp.store, rootCandidates: [temp.dir] });
    root = await cache.root();
    writeTree(root, TREE);
  });

  it.each([
    ['nothing kept', [], 0, 255],
    ['one chapter kept, nested folders included', [KEPT], 1 + 2, 255 - 3],
    ['keys that name files, not chapter folders', [`default/${PICTURE}`, `${PLUGIN_A}/stray-in-plugin`], 0, 255],
    ['a folder in "default" kept as if it were a chapter', [`default/${_generateMd5('folder')}`], 32, 255 - 32],
  ])('with %s', async (_case, kept, downloadSize, cachedSize) => {
    // Keeping KEPT gives 1 + 2 = 3 kept bytes and 255 - 3 = 252 others. A key naming a file keeps
    // nothing, while a chapter-like folder in "default" counts its 32 bytes as kept.
    expect(await cache.calculateCacheSize(new Set(kept))).toEqual({ downloadSize, cachedSize });
  });

  it('adds each chapter to the right side however the walk is shared among walkers', async () => {
    const files: Record<string, number> = {};
    const kept = new Set<string>();
    for (let i = 0; i < 90; i++) {
      const key = chapter(i % 2 ? PLUGIN_A : PLUGIN_B, `chapter ${i}`);
      // Sizes run from 1 to 90, so a chapter put on the wrong side changes both sums.
      files[`${key}/${PICTURE}`] = i + 1;
      if (i % 3 === 0) kept.add(key);
    }
    writeTree(root, files);
    // Every third chapter is kept, with sizes 1, 4, 7 up to 88, which makes 1335 bytes.
    const keptBytes = [...Array(90).keys()].filter((i) => i % 3 === 0).reduce((sum, i) => sum + i + 1, 0);
    // The new chapters hold 4095 bytes, and the 255 of the first tree are still there, all unkept
    // because KEPT is not in this set.
    const allBytes = (90 * 91) / 2 + 255;
    const spread = new PictureCache({ settings: temp.store, rootCandidates: [temp.dir], sizeWalkers: 3 });
    expect(await spread.calculateCacheSize(kept)).toEqual({ downloadSize: keptBytes, cachedSize: allBytes - keptBytes });
  });

  it('gives each of several measurements at once its own sizes, though they share the walkers', async () => {
    const other = makeTempDir();
    try {
      // Uses the same keys as the first tree but much larger sizes, so bytes that leak between
      // measurements would be visible.
      writeTree(other.path, { [`${KEPT}/${PICTURE}`]: 1000, [`${DROPPED_B}/${PICTURE}`]: 2000 });
      const spread = new PictureCache({ settings: temp.store, rootCandidates: [temp.dir], sizeWalkers: 2 });
      // Run together on purpose: two measure the same root with different kept sets, and one
      // measures another root.
      const [ours, theirs, again] = await Promise.all([
        spread.calculateCacheSize(new Set([KEPT])),
        calculateCacheSize(other.path, new Set([KEPT]), 2),
        spread.calculateCacheSize(new Set()),
      ]);
      expect([ours, theirs, again]).toEqual([
        { downloadSize: 3, cachedSize: 252 },
        { downloadSize: 1000, cachedSize: 2000 },
        { downloadSize: 0, cachedSize: 255 },
      ]);
    } finally {
      other.remove();
    }
  });

  it('neither follows nor clears through links', async () => {
    const outside = makeTempDir();
    try {
      writeFileSync(join(outside.path, 'precious.jpg'), Buffer.alloc(1000));
      // Links are placed at the root, inside a kept chapter and in "default", so each part of the
      // walk meets one.
      symlinkSync(outside.path, join(root, 'linked-folder'));
      symlinkSync(outside.path, join(root, KEPT, 'linked-inside'));
      symlinkSync(join(outside.path, 'precious.jpg'), join(root, 'default', 'linked-file.jpg'));
      // The same figures as without links: neither the links nor the 1000 bytes behind them are
      // counted.
      expect(await cache.calculateCacheSize(new Set([KEPT]))).toEqual({ downloadSize: 3, cachedSize: 252 });
      await cache.clearCache(new Set());
      // The links themselves are gone from the root, but the file they led to must remain.
      expect(readdirSync(outside.path)).toEqual(['precious.jpg']);
      expect(readdirSync(root)).toEqual([]);
    } finally {
      outside.remove();
    }
  });

  it('keeps only the kept chapter folders, with their plugin folder, and removes emptied plugin folders', async () => {
    // The last two entries name files, not chapter folders, so they protect nothing and both files
    // are removed.
    await cache.clearCache(new Set([KEPT, `${PLUGIN_A}/stray-in-plugin`, `default/${PICTURE}`]));
    expect(filesUnder(root)).toEqual([`${KEPT}/${PICTURE}`, `${KEPT}/sub/deeper/${PICTURE}`].sort());
    // PLUGIN_B held just a dropped chapter, so its emptied folder goes too, while PLUGIN_A stays
    // for KEPT.
    expect(existsSync(join(root, PLUGIN_B))).toBe(false);
    expect(existsSync(join(root, 'default'))).toBe(false);
    expect(await cache.calculateCacheSize(new Set([KEPT]))).toEqual({ downloadSize: 3, cachedSize: 0 });
  });

  it('leaves no files after clearing with nothing kept, and a cleared folder fills again', async () => {
    await cache.clearCache(new Set());
    // The root itself survives and is empty.
    expect(readdirSync(root)).toEqual([]);
    expect(await cache.calculateCacheSize(new Set())).toEqual({ downloadSize: 0, cachedSize: 0 });
    const manager = cache.manager(DROPPED_A);
    // With the folder cleared away, a lookup answers false and does not fail.
    expect(await manager.exist('https://example.com/1.jpg')).toBe(false);
    // The key is split at its slash so that join uses the platform's own separator.
    expect(await manager.directory()).toBe(join(root, ...DROPPED_A.split('/')));
  });
});
