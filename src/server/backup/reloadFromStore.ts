import type { Application } from '../app/Application.js';
import { isNavigatorType, NavigatorType } from '../shell/NavigatorConfig.js';
import { SettingsKey, TRUE } from '../store/settingsKeys.js';

/**
 * Has every part that keeps a copy of settings read them again after the store was written past
 * them, so that clients see the new state at once through each part's own messages.
 */
export function reloadFromStore(app: Application): void {
  const { store, services, shell, navigator } = app;
  services.favorites.reload();
  services.history.items.reload();
  services.imports.manager.items.reload();
  // A new queue is made at once, so that its watchers send its list to the clients.
  void services.downloads.manager;
  const plugins = services.plugins;
  plugins.catalogue.reload();
  const mainID = store.get(SettingsKey.mainPlugin);
  const main = mainID === '' ? null : plugins.findPlugin(mainID);
  if (main !== plugins.current) {
    plugins.current = main;
    // Setting none clears the key; a main plugin that is still to be installed keeps it.
    if (main === null && mainID !== '') store.set(SettingsKey.mainPlugin, mainID);
  }
  const stored = store.get(SettingsKey.navigatorType);
  navigator.navigatorType = isNavigatorType(stored) ? stored : NavigatorType.Normal;
  shell.setNavigatorType(navigator.wireName);
  shell.setDoubleTapZoom(store.get(SettingsKey.doubleTapZoom) === TRUE);
  shell.setLanguage(store.get(SettingsKey.language));
  shell.setTheme(store.get(SettingsKey.themeKey));
}
