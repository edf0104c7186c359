/*
 * Checks how the picture cache picks its root folder and remembers it in the settings store. A
 * remembered folder is kept if it still exists, is an absolute path and can be written to.
 * Otherwise the candidates are tried in order for a "pic" folder, and the one that works is
 * stored. If none works the call rejects, and a later call searches again.
 */
import { chmodSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureCache } from '../../../../src/server/pictures/cache/PictureCache.js';
import { SettingsKey } from '../../../../src/server/store/settingsKeys.js';
import { useTempStore } from '../../../support/testServer.js';

describe('picture cache root', () => {
  const temp = useTempStore({ beforeEach, afterEach });
  // These are functions because temp.dir belongs to the running test and must be read then.
  const data = () => join(temp.dir, 'data');
  const tmp = () => join(temp.dir, 'tmp');
  // Each call makes a new cache, so what it remembers can come from the store alone.
  const cache = () => new PictureCache({ settings: temp.store, rootCandidates: [data(), tmp()] });

  it('makes and remembers the data folder\'s "pic" when nothing is remembered', async () => {
    const root = await cache().root();
    expect(root).toBe(join(data(), 'pic'));
    expect(statSync(root).isDirectory()).toBe(true);
    expect(temp.store.get(SettingsKey.neoDirectory)).toBe(root);
  });

  it('keeps a remembered folder that still exists, even one that is not a candidate', async () => {
    const elsewhere = join(temp.dir, 'my pictures');
    mkdirSync(elsewhere);
    temp.store.set(SettingsKey.neoDirectory, elsewhere);
    expect(await cache().root()).toBe(elsewhere);
    expect(existsSync(join(data(), 'pic'))).toBe(false);
  });

  it.each([
    ['a folder that was removed', () => join(temp.dir, 'gone')],
    ['a file', () => (writeFileSync(join(temp.dir, 'file'), 'x'), join(temp.dir, 'file'))],
    ['a relative path', () => 'pic'],
  ])('replaces a remembered %s with a new root, and remembers that', async (_case, remembered) => {
    // Called inside the test, since one case has to write its file into the current temporary
    // folder.
    temp.store.set(SettingsKey.neoDirectory, remembered());
    expect(await cache().root()).toBe(join(data(), 'pic'));
    expect(temp.store.get(SettingsKey.neoDirectory)).toBe(join(data(), 'pic'));
  });

  it('falls back to the temporary folder when the data folder cannot hold the cache', async () => {
    mkdirSync(data());
    // A plain file named "pic" stops a folder of that name from being made there.
    writeFileSync(join(data(), 'pic'), 'in the way');
    expect(await cache().root()).toBe(join(tmp(), 'pic'));
    expect(temp.store.get(SettingsKey.neoDirectory)).toBe(join(tmp(), 'pic'));
  });

  it('fails with "Can not find storage path." when no folder can be used, and looks again next time', async () => {
    for (const folder of [data(), tmp()]) {
      mkdirSync(folder);
      writeFileSync(join(folder, 'pic'), 'in the way');
    }
    // One instance serves the whole test, which shows that a failed search is not kept.
    const pictures = cache();
    await expect(pictures.root()).rejects.toThrow('Can not find storage path.');
    await expect(pictures.defaultManager.exist('https://a.example/1.jpg')).rejects.toThrow('Can not find storage path.');
    // The data folder stays blocked, so the new search has to reach the second candidate.
    rmSync(join(tmp(), 'pic'));
    expect(await pictures.root()).toBe(join(tmp(), 'pic'));
  });

  // Skipped for root, who can write despite the mode bits; where getuid does not exist the test
  // runs.
  it.skipIf(process.getuid?.() === 0)('does not keep a remembered folder it cannot write to', async () => {
    const readOnly = join(temp.dir, 'read-only');
    mkdirSync(readOnly);
    // Allows reading and entering the folder but not writing.
    chmodSync(readOnly, 0o500);
    temp.store.set(SettingsKey.neoDirectory, readOnly);
    try {
      expect(await cache().root()).toBe(join(data(), 'pic'));
    } finally {
      // Gives write permission back even if the expectation fails, before the temporary folder is
      // cleaned up.
      chmodSync(readOnly, 0o700);
    }
  });
});
