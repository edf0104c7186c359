import { DownloadManager, type DownloadManagerOptions } from '../../../../src/server/bookshelf/downloads/DownloadManager.js';
import { PictureCache } from '../../../../src/server/pictures/cache/PictureCache.js';
import { encodePluginId } from '../../../../src/server/plugins/pluginId.js';
import { BookInfo } from '../../../../src/server/processor/BookInfo.js';
import type { KeyValueStore } from '../../../../src/server/store/KeyValueStore.js';

/** A plugin ID that no test installs: items of it never reach a script engine. */
export const GONE = encodePluginId('https://git.example/gone');

/** Options of a queue over a test store whose plugins are all uninstalled. */
export function queueOptions(store: KeyValueStore, dir: string, extra: Partial<DownloadManagerOptions> = {}): DownloadManagerOptions {
  return { store, cache: new PictureCache({ settings: store, rootCandidates: [dir] }), findPlugin: () => null, ...extra };
}

export function makeQueue(store: KeyValueStore, dir: string, extra: Partial<DownloadManagerOptions> = {}): DownloadManager {
  return new DownloadManager(queueOptions(store, dir, extra));
}

export function chapterInfo(n: number): BookInfo {
  return new BookInfo({
    key: `k${n}`,
    title: 'Book',
    link: 'https://comics.example/book',
    data: { link: `https://comics.example/book/${n}`, title: `Chapter ${n}` },
  });
}

/** A stored element as an earlier run of the queue wrote it. */
export function storedItem(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { info: chapterInfo(n).toData(), pluginID: GONE, loaded: 0, complete: false, ...fields };
}
