import { mkdirSync } from 'node:fs';
import type { Application } from '../app/Application.js';
import { prepareFavoritesManager } from '../bookshelf/favorites/prepareFavoritesManager.js';
import { prepareHistoryManager } from '../bookshelf/history/prepareHistoryManager.js';
import { prepareDownloadManager } from '../bookshelf/downloads/prepareDownloadManager.js';
import { checkEnvironmentScripts } from '../environment/checkEnvironmentScripts.js';
import { readEngineLimits } from '../environment/engineLimitsSetting.js';
import { cacertPathOf, ensureCacertFile, GitService } from '../git/index.js';
import { prepareUnpackFolder } from '../pictures/archives/prepareUnpackFolder.js';
import { preparePluginsManager } from '../plugins/preparePluginsManager.js';
import { pluginRootOf } from '../plugins/pluginRoot.js';
import { workerHostServices } from '../sandbox/hostServices.js';
import { PluginWorkers } from '../sandbox/PluginWorkers.js';
import { readSandboxLimits } from '../sandbox/sandboxLimits.js';
import { SettingsKey } from '../store/settingsKeys.js';
import { runDisclaimer, runV2Migration } from './migration.js';
import type { StartupContext, StartupStep } from './StartupSequence.js';

export type StartupStepContext = { app: Application } & StartupContext;
type Step = StartupStep<StartupStepContext>;

/*
 * The start-up order is fixed. Steps of subsystems that are not built yet join this list
 * at the place their comment marks.
 */
export const STARTUP_STEPS: readonly Step[] = [
  {
    name: 'application support directory',
    run: ({ app }) => void mkdirSync(app.dataRoot, { recursive: true }),
  },
  {
    name: 'unpack folder',
    run: ({ app }) => prepareUnpackFolder(app),
  },
  // headless web view overlay: joins with the web views.
  // page templates ("assets/collection.xml"): joins with the plugin pages.
  {
    name: 'settings store',
    run: ({ app }) => {
      app.store.open(app.dataRoot);
      app.shell.setNavigatorType(app.navigator.wireName);
      app.shell.setDoubleTapZoom(app.store.get(SettingsKey.doubleTapZoom) === 'true');
    },
  },
  {
    name: 'language',
    run: ({ app }) => app.shell.setLanguage(app.store.get(SettingsKey.language)),
  },
  {
    name: 'theme',
    run: ({ app }) => app.shell.setTheme(app.store.get(SettingsKey.themeKey)),
  },
  {
    name: 'version 2.2 migration',
    run: (context) => runV2Migration({ dataRoot: context.app.dataRoot, tempDir: context.app.tempDir, store: context.app.store, context }),
  },
  {
    name: 'disclaimer',
    run: (context) => runDisclaimer(context.app.store, context),
  },
  {
    name: 'lifecycle observer',
    // Plugins' local storage is written a moment after it changes: what waits goes in before the store closes.
    run: ({ app }) =>
      app.onDetached(() => {
        app.services.peek('plugins')?.flush();
        app.store.close();
      }),
  },
  {
    name: 'script environment',
    run: async ({ app }) => {
      // Plugin scripts run in workers, which start in the background (the first page waits for
      // its worker); a missing or broken environment script stops start-up here, with its name.
      await checkEnvironmentScripts();
      const pool = new PluginWorkers({
        limits: { ...readSandboxLimits(), ...app.options.sandboxLimits },
        engineLimits: readEngineLimits(),
        network: app.networkPolicy,
        locale: () => app.locale,
        services: workerHostServices(app),
        logger: app.logger,
        folderOf: (pluginID) => app.services.plugins.folderOf(pluginID),
        ...(app.options.engineVariant === undefined ? {} : { engineVariant: app.options.engineVariant }),
      });
      app.services.fill('pluginWorkers', pool);
      app.onDetached(() => pool.dispose());
      pool.start().catch((error: unknown) => app.logger.error('Error starting the plugin runtime: ', error));
      // Engines made after a language change see the new one; those made before keep theirs.
      let locale = app.locale;
      const unsubscribe = app.shell.onSettings(() => {
        if (app.locale === locale) return;
        locale = app.locale;
        pool.setLocale(locale);
      });
      app.onDetached(unsubscribe);
    },
  },
  {
    name: 'plugins manager',
    run: ({ app }) => {
      const pool = app.services.pluginWorkers;
      const manager = preparePluginsManager({
        dataRoot: app.dataRoot,
        store: app.store,
        processors: (pluginID, data, events) => pool.acquire(pluginID).openProcessor(data, events),
        retired: (pluginID) => pool.retire(pluginID),
        localStorageBytes: pool.limits.storageBytes,
        logger: app.logger,
        toast: (text) => app.showToast(text),
      });
      app.services.fill('plugins', manager);
    },
  },
  {
    name: 'download queue',
    run: ({ app }) => prepareDownloadManager(app),
  },
  {
    name: 'favourites and history',
    run: ({ app }) => {
      prepareFavoritesManager({ app });
      prepareHistoryManager(app);
    },
  },
  // icon table of the layout inflater: joins with the page engine.
  {
    name: 'certificate bundle',
    run: ({ app }) => void ensureCacertFile(app.dataRoot),
  },
  {
    name: 'git library',
    run: ({ app }) => {
      const git = new GitService({ repositoryRoot: pluginRootOf(app.dataRoot), certificateFile: cacertPathOf(app.dataRoot), logger: app.logger });
      app.services.fill('git', git);
      app.onDetached(() => git.dispose());
    },
  },
  // background task: joins with the background checks.
  {
    name: 'notice check',
    // Not awaited: an unreachable notice host never holds up start-up.
    run: ({ app }) => void app.services.notices.check(app.locale.language).catch((error: unknown) => app.logger.error('What up ', error)),
  },
];
