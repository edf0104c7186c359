import type { PageTreeSource } from '../../../shared/pageProtocol.js';
import type { AppServices } from '../../app/AppServices.js';
import type { Plugin } from '../../plugins/Plugin.js';

export interface TreeTarget {
  /** null: not installed. */
  readonly plugin: Plugin | null;
  /** The entry page; empty for the main plugin, whose configuration names it. */
  readonly entry: string;
  /** What the entry page's load() gets. */
  readonly data?: unknown;
}

/**
 * The plugin, entry page and entry data a page-tree source names. A stored book is looked up in
 * the server's own records, so a client can only open what was stored. A text when it is not there.
 */
export function treeTarget(services: AppServices, source: PageTreeSource): TreeTarget | string {
  if (source.kind === 'main') return { plugin: services.mainPlugin, entry: '' };
  if (source.kind === 'plugin') return { plugin: services.plugins.findPlugin(source.pluginID), entry: source.entry };
  const record = source.shelf === 'favorites' ? services.favorites.find(source.key) : services.history.list.find((item) => item.info.key === source.key);
  if (record === undefined) return source.shelf === 'favorites' ? 'This book is no longer among the favourites.' : 'This book is no longer in the history.';
  return { plugin: services.plugins.findPlugin(record.pluginID), entry: record.bookPage, data: record.info.data };
}
