import { readdirSync, statSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { checkPagePath, pageEntryOf, type DeveloperPageResponse, type DeveloperPluginInfo, type PagePathProblem } from '../../shared/developerProtocol.js';
import type { Plugin } from '../plugins/Plugin.js';
import { isPluginId } from '../plugins/pluginId.js';
import type { PluginsManager } from '../plugins/PluginsManager.js';
import { AppError, type ErrorCode } from '../errors.js';

/** A plugin folder is a git checkout, not a site: a few hundred layouts is already a lot. */
export const MAX_LISTED_PAGES = 500;
const MAX_VISITED_ENTRIES = 5000;
const MAX_DEPTH = 12;

const PROBLEM_CODES: Record<PagePathProblem, ErrorCode<'developer'>> = {
  empty: 'PAGE_PATH_EMPTY',
  absolute: 'PAGE_PATH_ABSOLUTE',
  outside: 'PAGE_PATH_OUTSIDE',
  invalid: 'PAGE_PATH_INVALID',
  not_a_layout: 'PAGE_PATH_NOT_A_LAYOUT',
};

function isFolder(root: string, entry: Dirent): boolean {
  if (entry.isDirectory()) return true;
  // A plugin author may link a working copy into the plugin root.
  return entry.isSymbolicLink() && statSync(join(root, entry.name), { throwIfNoEntry: false })?.isDirectory() === true;
}

/** The installed plugins (folders of the plugin root named by an ID and holding "config.json"), by name. */
export function installedPlugins(manager: PluginsManager): Plugin[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(manager.root, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const plugins: Plugin[] = [];
  for (const entry of entries) {
    if (!isPluginId(entry.name) || !isFolder(manager.root, entry)) continue;
    const plugin = manager.findPlugin(entry.name);
    if (plugin !== null) plugins.push(plugin);
  }
  return plugins.sort((a, b) => nameOf(a).localeCompare(nameOf(b)) || a.pluginID.localeCompare(b.pluginID));
}

function nameOf(plugin: Plugin): string {
  return plugin.information?.name ?? plugin.pluginID;
}

/**
 * The layouts inside a plugin folder, relative to it. Hidden folders (".git") and symbolic links
 * are not entered: a link may lead out of the plugin, and the page engine refuses those anyway.
 */
export function layoutFiles(folder: string): { pages: string[]; cut: boolean } {
  const pages: string[] = [];
  let visited = 0;
  let cut = false;
  let stopped = false;
  const walk = (relative: string, depth: number): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(relative === '' ? folder : join(folder, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (stopped) return;
      if (++visited > MAX_VISITED_ENTRIES) {
        stopped = cut = true;
        return;
      }
      if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (depth < MAX_DEPTH) walk(path, depth + 1);
        else cut = true;
      } else if (entry.isFile() && entry.name.endsWith('.xml')) {
        if (pages.length < MAX_LISTED_PAGES) pages.push(path);
        else stopped = cut = true;
      }
    }
  };
  walk('', 0);
  return { pages: pages.sort(), cut };
}

export function describePlugin(plugin: Plugin): DeveloperPluginInfo {
  const { pages, cut } = layoutFiles(plugin.fileSystem.root);
  const configured = plugin.information === null ? undefined : checkPagePath(plugin.information.index.slice(1));
  return {
    pluginID: plugin.pluginID,
    name: nameOf(plugin),
    problem: plugin.information === null ? (plugin.informationProblem ?? 'config.json cannot be read') : null,
    index: configured?.ok === true ? configured.path : null,
    pages,
    pagesCut: cut,
  };
}

/** Checks a typed page path against the plugin's files: its layout and its script must both be there. */
export function resolvePage(plugin: Plugin, typed: string): DeveloperPageResponse {
  if (plugin.information === null) throw new AppError('developer', 'PLUGIN_UNREADABLE', [plugin.informationProblem ?? '']);
  const checked = checkPagePath(typed);
  if (!checked.ok) throw new AppError('developer', PROBLEM_CODES[checked.problem]);
  const entry = pageEntryOf(checked.path);
  const exists = (path: string): boolean => {
    try {
      return plugin.fileSystem.exist(path);
    } catch {
      // A link that leads out of the plugin is no page of it.
      return false;
    }
  };
  if (!exists(`/${checked.path}`)) throw new AppError('developer', 'NO_SUCH_PAGE', [checked.path]);
  if (!exists(`${entry}.js`)) throw new AppError('developer', 'NO_PAGE_SCRIPT', [checked.path, entry.slice(1)]);
  return { pluginID: plugin.pluginID, path: checked.path, entry };
}
