import { NoData } from '../shell/NoData.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { PluginPage } from './PluginPage.js';

const MAIN_SOURCE = { kind: 'main' } as const;

/** The home tab: the main plugin's index page, or the empty view when there is no main plugin. */
export function MainPluginHome() {
  const plugin = useStore(appStore, (state) => state.mainPlugin);
  if (plugin === null) return <NoData />;
  // Another main plugin is another tree.
  return <PluginPage key={`${plugin.pluginID}#${plugin.revision}`} source={MAIN_SOURCE} fallback={<NoData />} />;
}
