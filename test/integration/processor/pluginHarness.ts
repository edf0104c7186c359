/*
 * Gives processor tests real plugins that run their scripts in the real engine on a temporary data
 * root. The engine factory and the configs are loaded once per file, while each plugin gets its
 * own engine factory wrapper and plugins manager. Whatever is created along the way is recorded,
 * so that after each test it can be disposed in a fixed order and the engine checked for leaks.
 */
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { EngineFactory } from '../../../src/server/engine/index.js';
import { Configs, PluginEngines, type PluginScriptEngine } from '../../../src/server/environment/index.js';
import type { Plugin } from '../../../src/server/plugins/Plugin.js';
import type { PluginEngineSubject } from '../../../src/server/plugins/pluginEngine.js';
import { preparePluginsManager } from '../../../src/server/plugins/preparePluginsManager.js';
import { Processor } from '../../../src/server/processor/Processor.js';
import { PROCESSOR_ENGINE_CLASS } from '../../../src/server/processor/processorClass.js';
import type { KeyValueStore } from '../../../src/server/store/KeyValueStore.js';
import { writePlugin } from '../../support/pluginFolders.js';
import { useTempStore } from '../../support/testServer.js';
import { RecordingLogger, run } from '../environment/scripts/harness.js';

/**
 * Remembers the engines it creates. They are made on demand from within the plugin code, so the
 * harness would otherwise hold no reference with which to dispose them.
 */
class TrackedEngines extends PluginEngines {
  readonly made: PluginScriptEngine[] = [];

  override create(plugin: PluginEngineSubject): PluginScriptEngine {
    const engine = super.create(plugin);
    this.made.push(engine);
    return engine;
  }
}

export interface ProcessorHarness {
  readonly store: KeyValueStore;
  readonly dir: string;
  /** An installed plugin whose processor script is `source`, with the real engine and environment. */
  plugin(source: string, src?: string): Promise<Plugin<PluginScriptEngine>>;
  /** A processor that is disposed after the test. */
  processor(plugin: Plugin<PluginScriptEngine>, data: unknown): Promise<Processor>;
  /** Evaluates code in the plugin's processor engine and returns host data. */
  run(plugin: Plugin<PluginScriptEngine>, code: string): unknown;
  /** Disposed with the test's engines. */
  track(disposable: { dispose(): void }): void;
}

/** Real plugins on a temporary data root, with "Processor" wired as start-up wires it. */
export function useProcessorPlugins(): ProcessorHarness {
  const temp = useTempStore({ beforeEach, afterEach });
  const configs = new Configs();
  const logger = new RecordingLogger();
  let engines: EngineFactory | undefined;
  let factories: TrackedEngines[] = [];
  const disposables: { dispose(): void }[] = [];

  // Both steps are asynchronous and their results are shared by the tests of the file; only the
  // plugins built on them are made anew.
  beforeAll(async () => {
    engines = await EngineFactory.load();
    await configs.initialize({ engines, locale: { language: 'en' }, logger });
  });

  afterEach(() => {
    // Processors go before the engines, because disposing one calls the script's "unload", which
    // needs a living engine. The reverse order lets later objects go before those they may build
    // on.
    for (const disposable of disposables.splice(0).reverse()) disposable.dispose();
    for (const engine of factories.flatMap((factory) => factory.made)) engine.dispose();
    factories = [];
    // Has to come last: engines still open would count as leaks. The "?." covers a factory that
    // failed to load.
    engines?.assertNoLeaks();
  });

  return {
    get store() {
      return temp.store;
    },
    get dir() {
      return temp.dir;
    },
    async plugin(source, src = 'https://git.example/comics') {
      // Reached when a plugin is asked for outside a test, before the hook above has run.
      if (engines === undefined) throw new Error('The engine factory is not loaded yet');
      const engineFactory = new TrackedEngines({ engines, configs, logger, processorClass: PROCESSOR_ENGINE_CLASS });
      factories.push(engineFactory);
      // Awaited first, because `create` is synchronous and cannot wait for anything itself.
      await engineFactory.ready();
      const id = writePlugin(temp.dir, src, { 'processor.js': source });
      // The manager is made after the folder is written and shares the test's store, so two
      // plugins of one test see the same saved data.
      const manager = preparePluginsManager({ dataRoot: temp.dir, store: temp.store, engineFactory, logger, toast: () => {}, env: {} });
      const plugin = manager.findPlugin(id);
      if (plugin === null) throw new Error(`${src} is not installed`);
      return plugin;
    },
    async processor(plugin, data) {
      const processor = await Processor.open({ data, plugin, store: temp.store });
      // Recorded only once it is open; a failed open rejects and leaves nothing here to dispose.
      disposables.push(processor);
      return processor;
    },
    run(plugin, code) {
      const script = plugin.script;
      if (script === null) throw new Error('The plugin has no engine');
      return run(script.engine, code);
    },
    track(disposable) {
      disposables.push(disposable);
    },
  };
}
