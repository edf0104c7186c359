/*
 * Runs real chapter downloads from a local picture site and exports them over HTTP into temporary
 * folders. A test queues a chapter through `downloaded`, which fills the picture cache, then posts
 * its key with a target folder and a name, and compares the answer with what is on disk. The
 * server accepts one storage root; a second folder outside it must stay empty, which shows that
 * refused exports wrote nothing. Tests share the server and its queue, so chapters need distinct
 * links.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadExportResponse } from '../../../../src/shared/downloadsProtocol.js';
import { BookInfo } from '../../../../src/server/processor/BookInfo.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { DownloadState } from '../../../../src/server/bookshelf/downloads/DownloadItemValue.js';
import type { DownloadQueueItem } from '../../../../src/server/bookshelf/downloads/DownloadQueueItem.js';
import { rawRequest } from '../../../support/http.js';
import { writePlugin } from '../../../support/pluginFolders.js';
import { makeTempDir, presetStore, startTestServer, type TestServer } from '../../../support/testServer.js';
import { eventually } from '../../environment/scripts/harness.js';
import { LISTING } from './downloadHarness.js';
import { DownloadSite } from './downloadSite.js';

const dir = makeTempDir();
const storage = makeTempDir('orveda-storage-');
const outside = makeTempDir('orveda-outside-');
const site = new DownloadSite();
let server: TestServer;
let pluginID: string;
let root: string;

beforeAll(async () => {
  await site.start();
  pluginID = writePlugin(dir.path, 'https://git.example/comics', { 'processor.js': LISTING });
  // The plugin and these settings are in place before the server starts, so start-up finds the
  // disclaimer accepted and does not stop to ask.
  presetStore(dir.path, { v2_2_setup: 'true', disclaimer: 'true' });
  // A temporary directory may be reached through a symbolic link. Resolving it first lets the
  // tests compare the paths in answers with ones joined from `root`.
  root = realpathSync(storage.path);
  server = await startTestServer({ dataRoot: dir.path, storageRoots: [root] });
  // Waits for any phase other than `starting`, so a start-up that stops at a question fails on the
  // next line with its state shown, instead of running into the time limit.
  await eventually(() => server.app.startup.state.phase !== 'starting', 10_000);
  expect(server.app.startup.state).toEqual({ phase: 'ready' });
});
afterAll(async () => {
  await server.close();
  await site.stop();
  dir.remove();
  storage.remove();
  outside.remove();
});

const exportChapter = (body: unknown) => rawRequest(`${server.url}/api/downloads/export`, { method: 'POST', headers: { origin: server.url }, body });

/**
 * Numbers the links, which serve as the chapters' keys, so that two tests never queue the same
 * chapter.
 */
let chapterCount = 0;
/** A queued chapter of `title`, downloaded to the end unless the processor saves its list as incomplete. */
async function downloaded(title: string, pictures: readonly string[], incomplete = false): Promise<DownloadQueueItem> {
  chapterCount += 1;
  const link = `https://comics.example/${chapterCount}`;
  const info = new BookInfo({
    key: link,
    title,
    link: 'https://comics.example/book',
    data: { link, title: `Chapter ${chapterCount}`, pictures: pictures.map((path) => site.address(path)), incomplete },
  });
  const item = server.app.services.downloadManager.add(info, { pluginID });
  if (item === null) throw new Error('The chapter was queued already.');
  // Resolves when the download has ended, so the cached files can be read or damaged right
  // afterwards.
  await item.start();
  if (!incomplete) expect(item.state).toBe(DownloadState.Complete);
  return item;
}

/**
 * More than ten pictures, so the padded numbers pass from `p_0009` to `p_0010`. One address has no
 * extension: `pic/f`, at index 5, must become plain `p_0005`.
 */
const TWELVE = [
  'pic/a.jpg',
  'pic/b.png',
  'pic/c.jpg',
  'pic/d.webp',
  'pic/e.jpg',
  'pic/f',
  'pic/g.jpg',
  'pic/h.jpg',
  'pic/i.gif',
  'pic/j.jpg',
  'pic/k.jpg',
  'pic/l.jpeg',
];

describe('exporting a downloaded chapter', () => {
  it('copies the twelve cached pictures as p_0000 to p_0011 with the extensions of their addresses', async () => {
    const item = await downloaded('The Book', TWELVE);
    const answer = await exportChapter({ key: item.key, folder: root, name: 'The Book(Chapter 1)' });
    expect(answer.status, answer.body).toBe(200);
    const result = answer.json<DownloadExportResponse>();
    expect(result).toEqual({ folder: join(root, 'The Book(Chapter 1)'), copied: 12, skipped: 0 });
    expect(readdirSync(result.folder).sort()).toEqual([
      'p_0000.jpg',
      'p_0001.png',
      'p_0002.jpg',
      'p_0003.webp',
      'p_0004.jpg',
      'p_0005',
      'p_0006.jpg',
      'p_0007.jpg',
      'p_0008.gif',
      'p_0009.jpg',
      'p_0010.jpg',
      'p_0011.jpeg',
    ]);
    // Compares bytes for one picture, since the names alone would not show that the right file was
    // copied under index 1.
    const cached = readFileSync(await item.cacheManager.getFileFromCache(site.address('pic/b.png')));
    expect(readFileSync(join(result.folder, 'p_0001.png')).equals(cached)).toBe(true);

    // Exporting again into the same folder writes the same files over the old ones.
    const again = await exportChapter({ key: item.key, folder: root, name: 'The Book/Chapter 1' });
    // The slash in the name becomes a space, so the name makes a single folder, `The Book Chapter
    // 1`, and not one inside another.
    expect(again.json<DownloadExportResponse>().folder).toBe(join(root, 'The Book Chapter 1'));
  });

  it('leaves out pictures whose cached file is missing or empty, keeping the numbers of the others', async () => {
    const item = await downloaded('Gaps', ['pic/1.jpg', 'pic/2.jpg', 'pic/3.jpg', 'pic/4.jpg']);
    // Damages the pictures at index 1 and 3, one emptied and one deleted. The others keep their
    // list positions, so the result is `p_0000` and `p_0002`, not `p_0000` and `p_0001`.
    truncateSync(await item.cacheManager.getFileFromCache(site.address('pic/2.jpg')), 0);
    rmSync(await item.cacheManager.getFileFromCache(site.address('pic/4.jpg')));
    const result = (await exportChapter({ key: item.key, folder: root, name: 'Gaps' })).json<DownloadExportResponse>();
    expect(result).toMatchObject({ copied: 2, skipped: 2 });
    expect(readdirSync(result.folder).sort()).toEqual(['p_0000.jpg', 'p_0002.jpg']);
  });

  // The titles cover parent steps with either kind of slash, a bare `..`, and `CON`, a device name
  // that Windows reserves.
  it.each(['../../x', '..', 'CON', 'a\\..\\..\\b'])('puts a book titled %j in one new folder inside the picked folder', async (title) => {
    const picked = join(root, 'picked');
    mkdirSync(picked, { recursive: true });
    const item = await downloaded(title, ['pic/only.jpg']);
    const answer = await exportChapter({ key: item.key, folder: picked, name: title });
    expect(answer.status, answer.body).toBe(200);
    const { folder } = answer.json<DownloadExportResponse>();
    // The new folder's parent is exactly the picked folder, so the title neither climbed out nor
    // created a nested path.
    expect(dirname(folder)).toBe(picked);
    // The extra 1 skips the path separator and leaves the bare folder name, which must not be a
    // dot name or the reserved device name in any letter case.
    expect(folder.slice(picked.length + 1)).not.toMatch(/^(\.\.?|con)$/i);
    expect(readdirSync(folder)).toEqual(['p_0000.jpg']);
    expect(readdirSync(root).sort()).toEqual(expect.not.arrayContaining(['x', 'b']));
    // This is where `../../x` would end up if it were joined to the picked folder unchanged: two
    // levels up, beside `root`.
    expect(existsSync(join(dirname(root), 'x'))).toBe(false);
  });

  // The folders are functions because the table is built while tests are collected, before
  // `beforeAll` has given `root` a value.
  it.each([
    { case: 'outside the storages', folder: () => outside.path },
    { case: 'leading out with ".."', folder: () => join(root, '..', dirname(outside.path).slice(dirname(root).length)) },
    { case: 'missing', folder: () => join(root, 'no-such-folder') },
    { case: 'relative', folder: () => 'picked' },
  ])('refuses a folder $case with "no_permission" and writes nothing', async ({ folder }) => {
    const item = await downloaded('Refused', ['pic/r.jpg']);
    const answer = await exportChapter({ key: item.key, folder: folder(), name: 'Refused' });
    expect([answer.status, answer.json<{ code: string }>().code]).toEqual([403, 'no_permission']);
    expect(readdirSync(outside.path)).toEqual([]);
  });

  it('does not write through a link that stands where the new folder would be', async () => {
    const picked = join(root, 'with-link');
    mkdirSync(picked, { recursive: true });
    // The link has the name the export would give its folder and points outside the storage root,
    // so following it would put pictures into `outside`.
    symlinkSync(outside.path, join(picked, 'Linked'));
    const item = await downloaded('Linked', ['pic/l.jpg']);
    const answer = await exportChapter({ key: item.key, folder: picked, name: 'Linked' });
    expect([answer.status, answer.json<{ code: string }>().code]).toEqual([403, 'no_permission']);
    expect(readdirSync(outside.path)).toEqual([]);
  });

  it('answers "not_complete" for a chapter whose picture list is not complete', async () => {
    // The processor saves its picture list as not complete, so the chapter does not count as
    // complete even after `start` has finished.
    const item = await downloaded('Unfinished', ['pic/u.jpg'], true);
    const answer = await exportChapter({ key: item.key, folder: root, name: 'Unfinished' });
    expect([answer.status, answer.json<{ code: string }>().code]).toEqual([409, 'not_complete']);
    // The refusal must come before the target folder is created, so no empty folder is left
    // behind.
    expect(existsSync(join(root, 'Unfinished'))).toBe(false);
  });

  it('answers "no_project_found" when the chapter names a plugin that is not installed', async () => {
    const info = new BookInfo({
      key: 'https://comics.example/gone',
      title: 'Gone',
      link: 'https://comics.example/gone',
      data: { link: 'https://comics.example/gone' },
    });
    // The ID is well formed but no plugin was written for its address. The queue accepts the
    // chapter all the same, so the missing plugin shows up at export.
    const item = server.app.services.downloadManager.add(info, { pluginID: encodePluginId('https://git.example/gone') });
    const answer = await exportChapter({ key: item?.key, folder: root, name: 'Gone' });
    // The chapter was never started either, yet the answer is 404 and not the 409 for an
    // incomplete one: the missing plugin takes precedence.
    expect([answer.status, answer.json<{ code: string }>().code]).toEqual([404, 'no_project_found']);
  });
});
