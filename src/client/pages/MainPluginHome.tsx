import { NoData } from '../shell/NoData.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { PluginPage } from './PluginPage.js';

/** The tree of the main plugin's index page; asked for early too, before the first render. */
export const MAIN_TREE_SOURCE = { kind: 'main' } as const;

/** The home tab: the main plugin's index page, or the empty view when there is no main plugin. */
export function MainPluginHome() {
  const plugin = useStore(appStore, (state) => state.mainPlugin);
  if (plugin === null) return <NoData />;
  // Another main plugin is another tree.
  return <PluginPage key={`${plugin.pluginID}#${plugin.revision}`} source={MAIN_TREE_SOURCE} fallback={<NoData />} />;
}
