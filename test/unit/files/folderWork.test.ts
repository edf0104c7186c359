/*
 * Exercises picture counting and folder listing on real temporary folders, mostly at the points
 * where the work must stop early: a result limit, a scan limit or an abort signal. The fill helper
 * creates the folders with one-byte files, and the functions under test then read them from disk.
 * Results carry a flag beside the count or entries, so a caller can tell a complete answer from a
 * cut one.
 */
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFolder } from '../../../src/server/files/folderListing.js';
import { countPictures, countSubfolders, type PictureCount } from '../../../src/server/files/pictureCounts.js';
import { makeTempDir } from '../../support/testServer.js';

let temp: ReturnType<typeof makeTempDir>;
let root: string;

beforeEach(() => {
  temp = makeTempDir('orveda-folder-work-');
  root = realpathSync(temp.path);
});
afterEach(() => temp.remove());

function fill(folder: string, names: readonly string[]): string {
  // The recursive option also makes this succeed when the folder already exists, which the listing
  // tests rely on when they fill root itself.
  mkdirSync(folder, { recursive: true });
  for (const name of names) writeFileSync(join(folder, name), 'x');
  return folder;
}

describe('countPictures', () => {
  // Three pictures with a limit of 2 give more: true, while two pictures give more: false.
  // Reaching the limit is thus not enough to claim more; a further picture has to be there.
  it.each([
    ['pictures of every known extension, any case', ['a.jpg', 'b.JPEG', 'c.png', 'd.webp', 'e.gif', 'f.txt', 'jpg'], 10, { count: 4, more: false }],
    ['stops at the limit', ['1.jpg', '2.jpg', '3.jpg'], 2, { count: 2, more: true }],
    ['exactly the limit is not more', ['1.jpg', '2.jpg'], 2, { count: 2, more: false }],
  ])('%s', async (_, names, limit, expected: PictureCount) => {
    expect(await countPictures(fill(join(root, 'f'), names), { limit })).toEqual(expected);
  });

  it('does not count a folder named like a picture', async () => {
    const folder = fill(join(root, 'f'), ['a.jpg']);
    // The name alone would match, so the count must also look at the kind of entry.
    mkdirSync(join(folder, 'b.jpg'));
    expect(await countPictures(folder, { limit: 10 })).toEqual({ count: 1, more: false });
  });

  it('reads no more entries than its scan limit, and says there may be more', async () => {
    const folder = fill(
      join(root, 'big'),
      Array.from({ length: 50 }, (_, index) => `${index}.txt`),
    );
    // No picture is found, yet more is true because 30 of the 50 entries stay unread. The limit of
    // 999 rules out the picture limit as the cause of stopping.
    expect(await countPictures(folder, { limit: 999, scanLimit: 20 })).toEqual({ count: 0, more: true });
  });
});

describe('countSubfolders', () => {
  it('reports every readable folder once and leaves out one that cannot be read', async () => {
    fill(join(root, 'a'), ['1.jpg']);
    fill(join(root, 'b'), ['1.jpg', '2.jpg']);
    const seen: [string, number][] = [];
    await countSubfolders(root, ['a', 'b', 'missing'], { limit: 10, onCount: (name, count) => seen.push([name, count.count]) });
    // Sorted first because the folders may finish in any order. The missing one is absent from the
    // reports altogether, not reported with a count of 0.
    expect(seen.sort()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('counts nothing more once the signal is aborted', async () => {
    const names = Array.from({ length: 40 }, (_, index) => `f${index}`);
    for (const name of names) fill(join(root, name), ['1.jpg']);
    const controller = new AbortController();
    const seen: string[] = [];
    await countSubfolders(root, names, {
      limit: 10,
      signal: controller.signal,
      onCount: (name) => {
        seen.push(name);
        // Aborting inside the callback puts the abort at a known point, while most of the 40
        // folders are still uncounted.
        controller.abort();
      },
    });
    // The first count aborts; the few already being counted alongside are dropped, none starts after.
    expect(seen).toHaveLength(1);
  });
});

describe('listFolder', () => {
  it('stops at its limit and says the listing is cut', async () => {
    fill(
      root,
      Array.from({ length: 30 }, (_, index) => `${index}.txt`),
    );
    const listing = await listFolder(root, { files: true, hidden: false, roots: [{ name: 'r', path: root }], limit: 10 });
    // Which ten names come back is not fixed here, just that the cut is made and flagged.
    expect(listing.entries).toHaveLength(10);
    expect(listing.truncated).toBe(true);
  });

  it('sorts folders first, by name with numbers in order, and leaves out broken links', async () => {
    fill(root, ['page10.jpg', 'page2.jpg']);
    mkdirSync(join(root, 'vol 10'));
    mkdirSync(join(root, 'vol 9'));
    symlinkSync(join(root, 'nowhere'), join(root, 'broken'));
    const listing = await listFolder(root, { files: true, hidden: false, roots: [{ name: 'r', path: root }] });
    // Plain text order would put "vol 10" before "vol 9" and page10 before page2. Leaving out the
    // broken link does not count as truncation, as the next check shows.
    expect(listing.entries.map((entry) => entry.name)).toEqual(['vol 9', 'vol 10', 'page2.jpg', 'page10.jpg']);
    expect(listing.truncated).toBe(false);
  });
});
