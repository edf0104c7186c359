import type { MainPluginExtension, MainPluginInfo } from '../../../shared/pageProtocol.js';
import { pluginPictureOf } from '../../plugins/assets/pluginPicture.js';
import type { Plugin } from '../../plugins/Plugin.js';

/** Ligature names of the icon font, as the layout language's icon element takes them. */
const ICON_NAME = /^[a-z0-9_]{1,64}$/;

/** Numbers the plugin objects the home tab has shown: a reloaded plugin is a new object, and its page starts anew. */
const revisions = new WeakMap<object, number>();
let lastRevision = 0;

function revisionOf(plugin: object): number {
  let revision = revisions.get(plugin);
  if (revision === undefined) {
    revision = ++lastRevision;
    revisions.set(plugin, revision);
  }
  return revision;
}

/** What the home tab shows of the main plugin (the application's services tell which it is). */
export function mainPluginInfo(plugin: Plugin | null): MainPluginInfo | null {
  if (plugin === null) return null;
  const information = plugin.information;
  const extensions: MainPluginExtension[] = (information?.extensions ?? []).map(({ icon, index }) => {
    const name = icon.trim();
    return { icon: ICON_NAME.test(name) ? name : null, index };
  });
  return {
    pluginID: plugin.pluginID,
    revision: revisionOf(plugin),
    name: information?.name ?? null,
    picture: pluginPictureOf(plugin).kind,
    appbarElevation: information?.appbarElevation ?? null,
    extensions,
  };
}
