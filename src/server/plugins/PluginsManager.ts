import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { consoleLogger, type Logger } from '../log.js';
import { DataLocalStorage } from '../store/DataLocalStorage.js';
import type { KeyValueStorage } from '../store/KeyValueStorage.js';
import type { KeyValueStore } from '../store/KeyValueStore.js';
import { SettingsKey } from '../store/settingsKeys.js';
import type { PluginInfo } from './catalogue/pluginInfo.js';
import { Plugin, type PluginProcessors } from './Plugin.js';
import { PluginCatalogue } from './PluginCatalogue.js';
import type { PluginEngine, PluginEngineFactory } from './pluginEngine.js';
import { encodePluginId, isPluginId, PluginIdError } from './pluginId.js';
import { PluginLocalStorage } from './PluginLocalStorage.js';
import { PLUGIN_CONFIG_FILE, pluginRootOf } from './pluginRoot.js';
import type { TokenContainer } from './TokenContainer.js';

export interface PluginsManagerOptions<Engine extends PluginEngine> {
  /** The application support directory; plugins live in its "v3_plugins" folder. */
  dataRoot: string;
  /** Open already: the catalogue lists and "main_plugin" are read at construction. */
  store: KeyValueStore;
  /** The plugins' own engines in this thread; none where plugins run in their workers. */
  engineFactory?: PluginEngineFactory<Engine>;
  /** Where chapter processors are made; the plugin's own engine in this thread by default. */
  processors?: PluginProcessors;
  /** Told when a reload replaced a plugin's load (its scripts must start afresh). */
  retired?: (pluginID: string) => void;
  /** The deployment's catalogue key (33 bytes, compressed secp256k1). */
  catalogueKey: Uint8Array;
  logger?: Logger;
  /** Shows a plugin's "showToast" text in the connected clients. */
  toast?: (text: string) => void;
  /** Bytes one plugin's scripts may keep in localStorage; DEFAULT_SANDBOX_LIMITS.storageBytes by default. */
  localStorageBytes?: number;
}

export type PluginsManagerListener = () => void;

/** The plugin ID of a source URL; "" when the URL cannot have one (empty, ill-formed). */
export function calculatePluginID(src: string): string {
  try {
    return encodePluginId(src);
  } catch (error) {
    if (error instanceof PluginIdError) return '';
    throw error;
  }
}

interface PluginData {
  storage: DataLocalStorage;
  localStorage?: PluginLocalStorage;
}

/**
 * The registry of installed plugins, the plugin catalogue and the main plugin. Its value, told
 * to listeners when it changes, is the main plugin: the one whose index page the home tab shows.
 */
export class PluginsManager<Engine extends PluginEngine = PluginEngine> {
  /** The folder that holds one folder per installed plugin, named by its ID. */
  readonly root: string;
  readonly catalogue: PluginCatalogue;

  private readonly store: KeyValueStore;
  private readonly engineFactory: PluginEngineFactory<Engine> | undefined;
  private readonly processors: PluginProcessors | undefined;
  private readonly retired: ((pluginID: string) => void) | undefined;
  private readonly logger: Logger;
  private readonly toast: (text: string) => void;
  private readonly localStorageBytes: number | undefined;
  private readonly cache = new Map<string, Plugin<Engine>>();
  private readonly data = new Map<string, PluginData>();
  private readonly listeners = new Set<PluginsManagerListener>();
  private value: Plugin<Engine> | null = null;

  constructor(options: PluginsManagerOptions<Engine>) {
    this.root = pluginRootOf(options.dataRoot);
    this.store = options.store;
    this.engineFactory = options.engineFactory;
    this.processors = options.processors;
    this.retired = options.retired;
    this.logger = options.logger ?? consoleLogger;
    this.toast = options.toast ?? (() => {});
    this.localStorageBytes = options.localStorageBytes;
    this.catalogue = new PluginCatalogue({ store: options.store, logger: this.logger, configuredKey: options.catalogueKey });
    this.restoreMainPlugin();
  }

  /** The main plugin, or null. */
  get current(): Plugin<Engine> | null {
    return this.value;
  }

  set current(plugin: Plugin<Engine> | null) {
    if (plugin === this.value) return;
    this.value = plugin;
    this.store.set(SettingsKey.mainPlugin, plugin?.pluginID ?? '');
    for (const listener of [...this.listeners]) listener();
  }

  /** Told when the main plugin changes (catalogue changes: listen to `plugins`). */
  addListener(listener: PluginsManagerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: PluginsManagerListener): void {
    this.listeners.delete(listener);
  }

  get plugins(): KeyValueStorage<PluginInfo[]> {
    return this.catalogue.plugins;
  }

  get lastUpdate(): Date {
    return this.catalogue.lastUpdate;
  }

  set lastUpdate(time: Date) {
    this.catalogue.lastUpdate = time;
  }

  add(info: PluginInfo): boolean {
    return this.catalogue.add(info);
  }

  remove(info: Pick<PluginInfo, 'src'>): void {
    this.catalogue.remove(info);
  }

  update(comments: unknown, container: TokenContainer, first: boolean): void {
    this.catalogue.update(comments, container, first);
  }

  calculatePluginID(src: string): string {
    return calculatePluginID(src);
  }

  /** The host folder of the plugin with this ID. */
  folderOf(id: string): string {
    if (!isPluginId(id)) throw new PluginIdError(`"${id}" is not a plugin ID.`);
    return join(this.root, id);
  }

  /**
   * The installed plugin with this ID, or null. Objects are cached; `reload` reads the plugin's
   * folder again into a new object (after a clone or checkout) and retires the old one. When the
   * folder has gone, the main plugin's object is still answered for its ID.
   */
  findPlugin(id: string, reload = false): Plugin<Engine> | null {
    // IDs come from settings and from clients: only a real ID may become part of a path.
    if (!isPluginId(id)) return null;
    const previous = reload ? this.cache.get(id) : undefined;
    if (reload) this.cache.delete(id);
    const cached = this.cache.get(id);
    if (cached) return cached;
    const folder = join(this.root, id);
    if (existsSync(join(folder, PLUGIN_CONFIG_FILE))) {
      const plugin = this.load(id, folder);
      this.cache.set(id, plugin);
      if (previous) {
        previous.retire();
        this.retired?.(id);
        if (this.value === previous) this.current = plugin;
      }
      return plugin;
    }
    const current = this.value;
    if (previous && previous !== current) {
      previous.retire();
      this.retired?.(id);
    }
    return current !== null && current.pluginID === id ? current : null;
  }

  private load(id: string, folder: string): Plugin<Engine> {
    const data = this.dataOf(id);
    return new Plugin({
      pluginID: id,
      folder,
      storage: data.storage,
      localStorage: () => this.localStorageOf(data),
      ...(this.engineFactory === undefined ? {} : { engineFactory: this.engineFactory }),
      ...(this.processors === undefined ? {} : { processors: this.processors }),
      logger: this.logger,
      toast: this.toast,
    });
  }

  private localStorageOf(data: PluginData): PluginLocalStorage {
    data.localStorage ??= new PluginLocalStorage(data.storage, {
      logger: this.logger,
      ...(this.localStorageBytes === undefined ? {} : { quotaBytes: this.localStorageBytes }),
    });
    return data.localStorage;
  }

  /**
   * Writes every plugin's local storage change still waiting (they are written within a quarter
   * second otherwise). Call it before the store closes; one plugin's failure does not stop the rest.
   */
  flush(): void {
    for (const [id, data] of this.data) {
      try {
        data.localStorage?.flush();
      } catch (error) {
        this.logger.error(`Error saving the local storage of plugin ${id}: `, error);
      }
    }
  }

  /** One data map per plugin ID for the whole process, whichever load of the plugin writes it. */
  private dataOf(id: string): PluginData {
    let data = this.data.get(id);
    if (!data) {
      data = { storage: new DataLocalStorage(id, this.store) };
      this.data.set(id, data);
    }
    return data;
  }

  private restoreMainPlugin(): void {
    const id = this.store.get(SettingsKey.mainPlugin);
    if (id === '') return;
    if (!isPluginId(id)) {
      this.logger.warn(`The stored main plugin "${id.slice(0, 80)}" is not a plugin ID; no main plugin is set.`);
      return;
    }
    const plugin = this.findPlugin(id);
    // The setting is kept: a folder restored later brings the plugin back at the next start.
    if (plugin === null) this.logger.warn(`The main plugin ${id} is not installed; choose one on the libraries page.`);
    this.value = plugin;
  }
}
