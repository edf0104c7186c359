/*
 * Checks which temporary files of picture writes get removed: by age, when the cache is cleared,
 * and on request from the process that is writing them. Most tests plant small files with chosen
 * change times under one temporary root and then look at which paths survive. The last one holds a
 * real write open halfway, so that the removal happens while the write is running. The root goes
 * after each test, and `file` makes the folders it needs anew.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearCache } from '../../../../src/server/pictures/cache/clearCache.js';
import { removeStaleParts } from '../../../../src/server/pictures/cache/staleParts.js';
import { removeOwnPartFiles, writeFileAtomically } from '../../../../src/server/pictures/service/atomicFile.js';
import { makeTempDir } from '../../../support/testServer.js';

const temp = makeTempDir('orveda-parts-');
afterEach(() => temp.remove());

const CHAPTER = 'plugin/0123456789abcdef0123456789abcdef';
const PICTURE = '0123456789abcdef0123456789abcdef.jpg';

/** A file under the root, its change time `ageMs` before now. */
function file(path: string, ageMs = 0): string {
  const full = join(temp.path, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, 'x');
  const when = new Date(Date.now() - ageMs);
  utimesSync(full, when, when);
  return full;
}

describe('temporary files of cut-off picture writes', () => {
  it('removes the ones older than the given moment, in every folder, and nothing else', async () => {
    // With a cut-off 10 seconds back, files 60 seconds old fall before it. The second one lies in
    // another folder, so the count of 2 needs a walk over the whole root.
    const stale = [file(`${CHAPTER}/.${PICTURE}.4242-7.part`, 60_000), file(`default/.${PICTURE}.1-1.part`, 60_000)];
    const kept = [
      // Younger than the process: a write of a server that runs now.
      file(`${CHAPTER}/.${PICTURE}.4242-8.part`),
      // Not a name this application gives its temporary files.
      file(`${CHAPTER}/notes.part`, 60_000),
      file(`${CHAPTER}/${PICTURE}`, 60_000),
    ];
    expect(await removeStaleParts(temp.path, Date.now() - 10_000)).toBe(2);
    expect(stale.filter(existsSync)).toEqual([]);
    expect(kept.filter(existsSync)).toEqual(kept);
  });

  it('counts nothing for a root that is not there yet', async () => {
    expect(await removeStaleParts(join(temp.path, 'missing'), Date.now())).toBe(0);
  });

  it('are removed from a kept chapter when the cache is cleared; its pictures stay', async () => {
    // This part has age zero and its chapter is in the kept set, so neither of the two spares it.
    const part = file(`${CHAPTER}/.${PICTURE}.4242-9.part`);
    const picture = file(`${CHAPTER}/${PICTURE}`);
    await clearCache(temp.path, new Set([CHAPTER]));
    expect([existsSync(part), existsSync(picture)]).toEqual([false, true]);
  });

  it('of this process are removed by a clean stop, and the write they belong to leaves no file', async () => {
    const folder = join(temp.path, CHAPTER);
    // The promise callback runs at once, so `more` is set before anything can call it.
    let more!: () => void;
    const held = new Promise<void>((resolve) => (more = resolve));
    async function* source(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array([1, 2, 3]);
      // The source waits here until `more()` is called, which keeps the write unfinished during
      // the removal.
      await held;
      yield new Uint8Array([4]);
    }
    let begun!: () => void;
    const writing = new Promise<void>((resolve) => (begun = resolve));
    const write = writeFileAtomically({ folder, fileName: PICTURE, source: source(), onChunk: begun, rejectEmpty: () => new Error('empty') });
    // The first part is in: the temporary file is open.
    await writing;
    expect(removeOwnPartFiles()).toBe(1);
    more();
    expect(await write).toBe('folder-removed');
    expect(existsSync(join(folder, PICTURE))).toBe(false);
    // A cut-off one minute ahead makes even a part written just now count as old, so 0 means that
    // none is left.
    expect(await removeStaleParts(temp.path, Date.now() + 60_000)).toBe(0);
  });
});
