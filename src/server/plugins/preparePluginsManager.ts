import { consoleLogger, type Logger } from '../log.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { CATALOGUE_PUBLIC_KEY_ENV, readCataloguePublicKey } from './catalogue/publicKeySetting.js';
import type { PluginEngine, PluginEngineFactory } from './pluginEngine.js';
import type { PluginProcessors } from './Plugin.js';
import { PluginsManager } from './PluginsManager.js';

export interface PreparePluginsManagerOptions<Engine extends PluginEngine> {
  dataRoot: string;
  /** The settings store, open already. */
  store: KeyValueStore;
  /** The plugins' engines in this thread; none when their scripts run in workers. */
  engineFactory?: PluginEngineFactory<Engine>;
  /** Where chapter processors are made, when not in this thread. */
  processors?: PluginProcessors;
  /** Told when a reload replaced a plugin's load (its scripts must start afresh). */
  retired?: (pluginID: string) => void;
  logger?: Logger;
  toast?: (text: string) => void;
  /** Bytes one plugin's scripts may keep in localStorage; DEFAULT_SANDBOX_LIMITS.storageBytes by default. */
  localStorageBytes?: number;
  /** Where the catalogue key setting is read from; the process environment by default. */
  env?: Readonly<Record<string, string | undefined>>;
}

/**
 * The start-up step of the plugins manager: reads the catalogue key setting, knows the plugin
 * root and looks the stored main plugin up. The step gives the manager to its application.
 */
export function preparePluginsManager<Engine extends PluginEngine>(options: PreparePluginsManagerOptions<Engine>): PluginsManager<Engine> {
  const logger = options.logger ?? consoleLogger;
  const key = readCataloguePublicKey(options.env ?? process.env);
  if (!key.ok) throw new Error(`${key.error.message} Set ${CATALOGUE_PUBLIC_KEY_ENV} to the base58 public key of the catalogue, or unset it.`);
  if (key.value.isDemoKey) {
    logger.warn(`${CATALOGUE_PUBLIC_KEY_ENV} is not set: the catalogue is checked with the demo key, whose private half is public.`);
  }
  const manager = new PluginsManager<Engine>({
    dataRoot: options.dataRoot,
    store: options.store,
    ...(options.engineFactory === undefined ? {} : { engineFactory: options.engineFactory }),
    ...(options.processors === undefined ? {} : { processors: options.processors }),
    ...(options.retired === undefined ? {} : { retired: options.retired }),
    catalogueKey: key.value.key,
    logger,
    toast: options.toast,
    ...(options.localStorageBytes === undefined ? {} : { localStorageBytes: options.localStorageBytes }),
  });
  return manager;
}
