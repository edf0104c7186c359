import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DownloadManager } from '../../../../src/server/bookshelf/downloads/DownloadManager.js';
import { PictureCache } from '../../../../src/server/pictures/cache/PictureCache.js';
import type { Plugin } from '../../../../src/server/plugins/Plugin.js';
import type { PluginScriptEngine } from '../../../../src/server/environment/index.js';
import { BookInfo } from '../../../../src/server/processor/BookInfo.js';
import { useProcessorPlugins } from '../../processor/pluginHarness.js';
import { DownloadSite } from './downloadSite.js';

/**
 * A chapter processor for tests: the chapter data lists its picture addresses. "fail" makes load
 * throw, "incomplete" saves the list as not complete; "loads" counts the script's load calls.
 */
export const LISTING = `
globalThis.loads = 0;
module.exports = class extends Processor {
  get key() { return this.data.link; }
  load() {
    loads += 1;
    if (this.data.fail) throw new Error(this.data.fail);
    this.setData(this.data.pictures.map((url) => ({ url, headers: this.data.headers ?? null })));
    this.save(this.data.incomplete !== true, null);
  }
};`;

export interface ChapterOptions {
  readonly pictures?: readonly (string | null)[];
  readonly headers?: Record<string, string>;
  readonly fail?: string;
  readonly incomplete?: boolean;
}

/** Real plugins, a real store and cache on a temporary data root, and a picture site. */
export function useDownloads() {
  const h = useProcessorPlugins();
  const site = new DownloadSite();
  const plugins = new Map<string, Plugin<PluginScriptEngine>>();
  beforeAll(() => site.start());
  afterAll(() => site.stop());
  beforeEach(() => {
    site.reset();
    plugins.clear();
  });

  return {
    h,
    site,
    async plugin(source = LISTING, src = 'https://git.example/comics'): Promise<Plugin<PluginScriptEngine>> {
      const plugin = await h.plugin(source, src);
      plugins.set(plugin.pluginID, plugin);
      return plugin;
    },
    /**
     * A manager as a fresh process would make it over the test's store and data root; `parallel`
     * 1 fetches one picture at a time, in list order.
     */
    manager({ parallel }: { parallel?: number } = {}): DownloadManager {
      const manager = new DownloadManager({
        store: h.store,
        cache: new PictureCache({ settings: h.store, rootCandidates: [h.dir] }),
        findPlugin: (id) => plugins.get(id) ?? null,
        ...(parallel === undefined ? {} : { parallel }),
      });
      h.track(manager);
      return manager;
    },
    /** Chapter `n` of one book; its pictures are paths on the site. */
    chapter(n: number, { pictures = [], ...options }: ChapterOptions = {}): BookInfo {
      return new BookInfo({
        key: `https://comics.example/book/${n}`,
        title: 'The Book',
        link: 'https://comics.example/book',
        subtitle: 'Someone',
        data: {
          link: `https://comics.example/book/${n}`,
          title: `Chapter ${n}`,
          pictures: pictures.map((path) => (path === null ? null : site.address(path))),
          ...options,
        },
      });
    },
    stored(): unknown[] {
      const text = h.store.get('download_items');
      return text === '' ? [] : (JSON.parse(text) as unknown[]);
    },
  };
}
