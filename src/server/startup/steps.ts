import { mkdirSync } from 'node:fs';
import type { Application } from '../app/Application.js';
import { prepareFavoritesManager } from '../bookshelf/favorites/prepareFavoritesManager.js';
import { prepareHistoryManager } from '../bookshelf/history/prepareHistoryManager.js';
import { prepareDownloadManager } from '../bookshelf/downloads/prepareDownloadManager.js';
import { EngineFactory } from '../engine/index.js';
import { readEngineLimits } from '../environment/engineLimitsSetting.js';
import { ensureCacertFile, GitRepository } from '../git/index.js';
import { installBookshelfHosts } from '../host/installBookshelfHosts.js';
import { PluginEngines } from '../environment/pluginEngines.js';
import { PROCESSOR_ENGINE_CLASS } from '../processor/processorClass.js';
import { preparePluginsManager } from '../plugins/preparePluginsManager.js';
import { pluginRootOf } from '../plugins/pluginRoot.js';
import { shareCache } from '../shareCache.js';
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
  // headless web view overlay: joins with the web views.
  {
    name: 'root path',
    run: ({ app }) => void shareCache.set('root_path', app.dataRoot),
  },
  // page templates ("assets/collection.xml" into cachedTemplates): joins with the plugin pages.
  {
    name: 'settings store',
    run: ({ app }) => {
      app.store.open(app.dataRoot);
      app.shell.setNavigatorType(app.navigator.wireName);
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
    run: ({ app }) => app.onDetached(() => app.store.close()),
  },
  {
    name: 'script environment',
    run: async ({ app }) => {
      await app.configs.initialize({ engines: await EngineFactory.load(), locale: app.locale, logger: app.logger });
      // Engines made after a language change see the new one; those made before keep theirs.
      const unsubscribe = app.shell.onSettings(() => {
        app.configs.locale = app.locale;
      });
      app.onDetached(unsubscribe);
    },
  },
  {
    name: 'plugins manager',
    run: async ({ app }) => {
      const limits = readEngineLimits();
      const engineFactory = new PluginEngines({
        engines: await EngineFactory.load(),
        configs: app.configs,
        logger: app.logger,
        limits,
        processorClass: PROCESSOR_ENGINE_CLASS,
      });
      await engineFactory.ready();
      preparePluginsManager({
        dataRoot: app.dataRoot,
        store: app.store,
        engineFactory,
        logger: app.logger,
        toast: (text) => app.showToast(text),
      });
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
      installBookshelfHosts(app);
    },
  },
  // icon table of the layout inflater: joins with the page engine.
  {
    name: 'certificate bundle',
    run: ({ app }) => GitRepository.setCacertPath(ensureCacertFile(app.dataRoot)),
  },
  {
    name: 'git library',
    run: ({ app }) => GitRepository.initialize({ repositoryRoot: pluginRootOf(app.dataRoot), logger: app.logger }),
  },
  // background task: joins with the background checks.
  // notice check (not awaited): joins with notices.
];
