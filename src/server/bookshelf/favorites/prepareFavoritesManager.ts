import type { Application } from '../../app/Application.js';
import type { PluginScriptEngine } from '../../environment/pluginEngines.js';
import type { PluginsManager } from '../../plugins/PluginsManager.js';
import { testCheckPause } from './AutomaticCheck.js';
import type { CheckClock } from './checkClock.js';
import { FavoritesManager } from './FavoritesManager.js';

export interface PrepareFavoritesOptions {
  app: Application;
  clock?: CheckClock;
}

/**
 * The start-up step of the favourites: the application's manager over its open store and plugins
 * manager, with the shell's favourites badge following it. Detaching stops its checks.
 */
export function prepareFavoritesManager({ app, clock }: PrepareFavoritesOptions): FavoritesManager {
  // Start-up makes every plugin with the script engines that chapter processors need.
  const plugins = app.services.plugins as PluginsManager<PluginScriptEngine>;
  const checkPauseMs = testCheckPause();
  const manager = new FavoritesManager({
    store: app.store,
    findPlugin: (id) => plugins.findPlugin(id),
    logger: app.logger,
    clock,
    ...(checkPauseMs === undefined ? {} : { checkPauseMs }),
  });
  const showStatus = (): void => app.shell.setStatus({ favoritesCount: manager.items.length, favoritesHasNew: manager.hasNew });
  manager.addListener(showStatus);
  showStatus();
  app.onDetached(() => manager.dispose());
  app.services.fill('favorites', manager);
  return manager;
}
