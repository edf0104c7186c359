import { TemplateCache, type ParsedTemplate, type TemplateErrorHandler } from './template/index.js';

/**
 * Parsed layouts of every plugin, by plugin ID and path. One cache per plugin keeps the paths in
 * messages as the plugin author knows them.
 */
export class PageTemplates {
  private readonly caches = new Map<string, TemplateCache>();

  constructor(private readonly maxEntriesPerPlugin?: number) {}

  forPlugin(pluginID: string): PluginTemplates {
    let cache = this.caches.get(pluginID);
    if (cache === undefined) {
      cache = new TemplateCache(this.maxEntriesPerPlugin);
      this.caches.set(pluginID, cache);
    }
    return new PluginTemplates(cache);
  }

  /** Forgets a plugin's layouts (it was removed or reloaded). */
  clear(pluginID: string): void {
    this.caches.delete(pluginID);
  }
}

export class PluginTemplates {
  constructor(private readonly cache: TemplateCache) {}

  get(path: string, text: string, onError?: TemplateErrorHandler): ParsedTemplate {
    return this.cache.get(path, text, onError);
  }
}
