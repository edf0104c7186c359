import { PluginFileError } from '../IOFileSystem.js';
import type { Plugin } from '../Plugin.js';

/** The picture a plugin keeps in its folder when its configuration names none. */
export const DEFAULT_PLUGIN_PICTURE = '/icon.png';

export type PluginPictureSource =
  /** The configured "icon" is an address; the client's error view shows when it fails. */
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  /** Nothing to show: the client draws the identicon of the plugin ID. */
  | { readonly kind: 'identicon' };

function hasFile(plugin: Plugin, path: string): boolean {
  try {
    return plugin.fileSystem.exist(path);
  } catch (error) {
    // A link that leads out of the folder is no picture of the plugin.
    if (error instanceof PluginFileError) return false;
    throw error;
  }
}

/**
 * Which picture stands for a plugin: its configured icon (an address, or a file that exists), else
 * its "/icon.png", else none. A plugin without a readable configuration has no picture.
 */
export function pluginPictureOf(plugin: Plugin): PluginPictureSource {
  const information = plugin.information;
  if (information === null) return { kind: 'identicon' };
  const icon = information.icon;
  if (icon?.kind === 'url') return { kind: 'network', url: icon.url };
  if (icon?.kind === 'file' && hasFile(plugin, icon.path)) return { kind: 'file', path: icon.path };
  if (hasFile(plugin, DEFAULT_PLUGIN_PICTURE)) return { kind: 'file', path: DEFAULT_PLUGIN_PICTURE };
  return { kind: 'identicon' };
}
