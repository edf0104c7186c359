/**
 * What the client asks the server about a plugin it shows (plugin pictures, the plugin information
 * dialog). Pictures themselves travel as plain HTTP answers from the addresses below.
 */
import { API_PREFIX } from './protocol.js';

export interface PluginAuthor {
  name: string;
  url: string;
}

/** One catalogue entry as stored and sent: a known plugin repository, installed or not. */
export interface PluginInfo {
  title: string;
  icon: string | null;
  /** The repository URL: the identity of the entry. */
  src: string;
  /** null means "master" to the git side. */
  branch: string | null;
  ignore: boolean | null;
  author: PluginAuthor | null;
}

/**
 * Where an installed plugin's picture comes from. "identicon" means the plugin has none the
 * server can give, and the client draws one from the plugin ID.
 */
export type PluginPictureKind = 'network' | 'file' | 'identicon';

/** The picture of one installed plugin, enough to show it without asking again. */
export interface PluginPictureRef {
  pluginID: string;
  picture: PluginPictureKind;
}

/** GET /api/plugin-assets/info?src=… */
export interface PluginCardResponse {
  /** The ID the source URL gives; "" when it cannot have one. */
  pluginID: string;
  /** Installed with a readable configuration; name and picture are then set. */
  installed: boolean;
  name: string | null;
  picture: PluginPictureKind | null;
}

export const PLUGIN_ASSETS_PATH = '/plugin-assets';

export function pluginCardPath(src: string): string {
  return `${PLUGIN_ASSETS_PATH}/info?src=${encodeURIComponent(src)}`;
}

/** The picture of an installed plugin, whatever its configuration names. */
export function pluginIconUrl(pluginID: string): string {
  return `${API_PREFIX}${PLUGIN_ASSETS_PATH}/${encodeURIComponent(pluginID)}/icon`;
}

/** A catalogue entry's icon, fetched by the server; only icons of stored entries are served. */
export function catalogueIconUrl(url: string): string {
  return `${API_PREFIX}${PLUGIN_ASSETS_PATH}/catalogue-icon?url=${encodeURIComponent(url)}`;
}
