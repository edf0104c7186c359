import { describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../../../src/server/bookshelf/downloads/DownloadItemValue.js';
import type { DownloadQueueItem } from '../../../../src/server/bookshelf/downloads/DownloadQueueItem.js';
import { eventually } from '../../environment/scripts/harness.js';
import { useDownloads } from './downloadHarness.js';

const d = useDownloads();

/**
 * Holds the run in its scan of the chapter's folder: the scan asks the folder about each picture
 * in turn, and from the `from`-th question on the answers wait until release(). `asked` resolves
 * when the first held question arrives, so the test knows the run is inside the scan.
 */
function holdScan(item: DownloadQueueItem, from: number) {
  const folder = item.cacheManager;
  const exist = folder.exist.bind(folder);
  let calls = 0;
  let open = false;
  const waiting: (() => void)[] = [];
  let arrived!: () => void;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  const spy = vi.spyOn(folder, 'exist').mockImplementation(async (address) => {
    calls += 1;
    if (!open && calls >= from) {
      arrived();
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    return exist(address);
  });
  return {
    asked,
    get calls() {
      return calls;
    },
    release(): void {
      open = true;
      for (const resume of waiting.splice(0)) resume();
    },
    restore: () => spy.mockRestore(),
  };
}

describe('stopping a run during its scan of the cache', () => {
  it('leaves the item paused with its saved progress, fetches nothing, and a later start fetches only what is missing', async () => {
    const plugin = await d.plugin();
    const manager = d.manager();
    const paths = ['pic/s1.jpg', 'pic/s2.jpg', 'pic/s3.jpg'];
    const item = manager.add(d.chapter(21, { pictures: paths }), plugin);
    if (item === null) throw new Error('the chapter was not added');
    // One picture is in the folder already, as a reader would have left it.
    await item.cacheManager.getSingleFile(d.site.address('pic/s1.jpg'));
    d.site.reset();
    const saved = d.stored();

    // Held at the second picture: the scan has found the first one cached and not published it yet.
    const scan = holdScan(item, 2);
    const run = item.start();
    await scan.asked;
    expect(item.state).toBe(DownloadState.Downloading);
    item.stop();
    expect(item.state).toBe(DownloadState.Paused);
    expect(item.downloader).toBeNull();
    scan.release();
    await run;

    expect(scan.calls).toBe(3);
    // Nothing of the scan is published: the list was new, so the count is still the one from before the run.
    expect(item.value).toMatchObject({ loaded: 0, total: 0, state: DownloadState.Paused });
    expect(item.value.error.kind).toBe('');
    expect(d.site.requests).toEqual([]);
    expect(d.stored()).toEqual(saved);

    scan.restore();
    await item.start();
    expect(item.value).toMatchObject({ loaded: 3, total: 3, state: DownloadState.Complete });
    expect(d.site.requests.map((request) => request.path)).toEqual(['/pic/s2.jpg', '/pic/s3.jpg']);
    expect(d.stored()).toMatchObject([{ loaded: 3, complete: true }]);
  });

  it('a run started again while the stopped scan is still held is the only one that fetches', async () => {
    const plugin = await d.plugin();
    const paths = ['pic/r1.jpg', 'pic/r2.jpg'];
    const item = d.manager().add(d.chapter(22, { pictures: paths }), plugin);
    if (item === null) throw new Error('the chapter was not added');

    const scan = holdScan(item, 1);
    const first = item.start();
    await scan.asked;
    item.stop();
    const second = item.start();
    const secondDownloader = item.downloader;
    expect(item.state).toBe(DownloadState.Downloading);
    // The second run gets to its own scan and waits there too.
    await eventually(() => scan.calls === 2, 5000);
    expect(d.site.requests).toEqual([]);

    scan.release();
    await first;
    expect(item.downloader).toBe(secondDownloader);
    await second;
    expect(item.value).toMatchObject({ loaded: 2, total: 2, state: DownloadState.Complete });
    expect(paths.map((path) => d.site.count(`/${path}`))).toEqual([1, 1]);
    scan.restore();
  });
});
