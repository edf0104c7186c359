/*
 * Checks, on real temporary folders, how the server prepares the folder that archives unpack into.
 * A fake application supplies the data root, collects log lines and keeps the stop handlers that
 * prepareUnpackFolder registers, so that a test can play a whole run: leave folders behind, start,
 * open a book, stop. The chosen folder is kept as a default outside the application object, which
 * is why it is put back to null after each test.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unpackFolderOf } from '../../../../src/server/dataRoot.js';
import { prepareUnpackFolder } from '../../../../src/server/pictures/archives/prepareUnpackFolder.js';
import { defaultUnpackFolder, setDefaultUnpackFolder } from '../../../../src/server/pictures/archives/unpackFolder.js';
import { listPictures, openBook, pack, tempFolder, writeFiles } from './fixtures.js';

// The default outlives a single test, so without this reset a later test would start with a folder
// below an earlier test's data root.
afterEach(() => setDefaultUnpackFolder(null));

/** An application as far as the unpack folder sees one; `detach` runs what it registered. */
function fakeApp(dataRoot: string): { app: Parameters<typeof prepareUnpackFolder>[0]; logged: string[]; detach: () => void } {
  const logged: string[] = [];
  const handlers: (() => void)[] = [];
  const app = {
    dataRoot,
    logger: { info: (line: string) => logged.push(line), warn() {}, error() {} },
    // The handler is only stored here; nothing runs until the test calls `detach`, which then runs
    // the handlers in the order they were registered.
    onDetached: (handler: () => void) => void handlers.push(handler),
  };
  return { app, logged, detach: () => handlers.forEach((handler) => handler()) };
}

describe('the unpack folder below the data root', () => {
  it('removes at start the book folders an earlier run left, and only those, and says how many', async () => {
    const dataRoot = tempFolder('data');
    const folder = unpackFolderOf(dataRoot);
    // 3600_000 ms is one hour. The book folders and the user's folder get the same times, so a
    // difference in what happens to them cannot come from their age.
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const name of ['orveda-book-aaaaaa', 'orveda-book-bbbbbb']) {
      writeFiles(join(folder, name), { 'pictures.bin': 100 });
      utimesSync(join(folder, name), hourAgo, hourAgo);
    }
    // Someone else's folder, of the same age, is not the server's to remove.
    mkdirSync(join(folder, 'kept-by-the-user'));
    utimesSync(join(folder, 'kept-by-the-user'), hourAgo, hourAgo);
    const { app, logged } = fakeApp(dataRoot);
    await prepareUnpackFolder(app);
    expect(readdirSync(folder)).toEqual(['kept-by-the-user']);
    // Comparing the whole array also proves that one line covers both folders, instead of one line
    // for each.
    expect(logged).toEqual([`Removed 2 unpacked book folders left by an earlier run in ${folder}`]);
    expect(defaultUnpackFolder()).toBe(folder);
  });

  it('logs nothing on a first start, where the folder does not exist yet', async () => {
    const dataRoot = tempFolder('data');
    const { app, logged } = fakeApp(dataRoot);
    await prepareUnpackFolder(app);
    expect(logged).toEqual([]);
    // Preparing must not create the folder either.
    expect(existsSync(unpackFolderOf(dataRoot))).toBe(false);
  });

  it('is where books unpack afterwards, and a clean stop removes what is still unpacked there', async () => {
    const dataRoot = tempFolder('data');
    const source = tempFolder('book');
    writeFiles(source, { '1.jpg': 1000 });
    const path = pack('tar.gz', source, join(tempFolder('archives'), 'book.tar.gz'), ['1.jpg']);
    const { app, detach } = fakeApp(dataRoot);
    await prepareUnpackFolder(app);
    // The book has to be opened after prepareUnpackFolder, because opening takes no folder
    // argument and relies on the default set there.
    const loader = await openBook(path);
    expect(await listPictures(loader)).toEqual(['1.jpg']);
    const folder = unpackFolderOf(dataRoot);
    expect(readdirSync(folder)).toEqual([expect.stringMatching(/^orveda-book-/)]);
    // A file without the book prefix shows that stopping removes the book's folder and not the
    // whole content.
    writeFileSync(join(folder, 'not-a-book'), '');
    detach();
    expect(readdirSync(folder)).toEqual(['not-a-book']);
  });
});
