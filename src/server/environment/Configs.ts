import type { AppLocale } from '../../shared/locale.js';
import type { CompiledScript, Engine, EngineFactory } from '../engine/index.js';
import { consoleLogger, type Logger } from '../log.js';
import type { NetworkPolicyOptions } from '../net/options.js';
import { compileEnvironmentScript, ENV_ASSETS_DIR, STORAGE_ASSET } from './environmentScripts.js';
import type { EnvironmentExtension } from './extension.js';
import { fetchExtension } from './fetchExtension.js';
import { htmlExtension } from './htmlExtension.js';
import { registerLayoutMethods } from './layoutMethods.js';
import { LocalStorageClass, type ScriptStorage } from './localStorageClass.js';
import { mainExtension } from './mainExtension.js';
import { navigatorValue } from './navigator.js';
import { PROCESSOR_CLASS } from '../processor/processorClass.js';
import type { BookshelfHosts } from '../host/bookshelfHost.js';
import { HostInterface } from '../host/hostInterface.js';
import type { NotificationRegistry } from '../host/notificationCenter.js';
import { DEFAULT_SANDBOX_LIMITS } from '../sandbox/sandboxLimits.js';
import { ScriptDispatchers } from '../extensions/request/httpClient.js';

export interface ConfigsOptions {
  /** Makes the temporary engine the scripts are compiled in. */
  readonly engines: EngineFactory;
  /** The application's language when start-up runs. */
  readonly locale: AppLocale;
  readonly logger?: Logger;
  /** Where the environment scripts are read. */
  readonly assetsDir?: string;
  /** In the order they are set up in every engine. */
  readonly extensions?: readonly EnvironmentExtension[];
  /**
   * Timers (setTimeout not yet fired, setInterval not cleared) one engine may have waiting at once;
   * DEFAULT_SANDBOX_LIMITS.timersPerEngine by default.
   */
  readonly timersPerEngine?: number;
  /** What script requests may reach; absent: anywhere. Keep one object: dispatchers are cached per object. */
  readonly network?: NetworkPolicyOptions;
  /** What the "FavoritesManager" and "DownloadManager" classes reach; absent: they say it is not there yet. */
  readonly bookshelf?: BookshelfHosts;
}

/** What setupJS needs of a plugin. */
export interface ScriptEnvironmentPlugin {
  readonly localStorage: ScriptStorage;
}

interface PreparedExtension {
  readonly extension: EnvironmentExtension;
  readonly script: CompiledScript;
  readonly lazyScripts: ReadonlyMap<string, CompiledScript>;
}

interface Prepared {
  readonly extensions: readonly PreparedExtension[];
  readonly storage: CompiledScript;
}

export const DEFAULT_EXTENSIONS: readonly EnvironmentExtension[] = [mainExtension, fetchExtension, htmlExtension];

/**
 * The script environment every engine gets: its scripts are read and compiled once per owner
 * by initialize(); setupJS() then prepares each new engine with them.
 */
export class Configs {
  /** The language tag scripts see as navigator.language in engines made from now on. */
  locale: AppLocale = { language: 'en' };

  private preparing: Promise<Prepared> | undefined;
  private prepared: Prepared | undefined;
  private logger: Logger = consoleLogger;
  private network: NetworkPolicyOptions | undefined;
  private timersPerEngine = DEFAULT_SANDBOX_LIMITS.timersPerEngine;
  private engines: EngineFactory | undefined;
  /** The pools of this environment's script requests; their owner closes them. */
  readonly requests = new ScriptDispatchers();
  /** What the scripts' bookshelf classes reach, asked at each call. */
  bookshelf: BookshelfHosts | undefined;
  private readonly hostInterface = new HostInterface(
    {
      engines: () => {
        if (this.engines === undefined) throw new Error('Script contexts are used before start-up has prepared the script environment (Configs.initialize).');
        return this.engines;
      },
      setUp: (engine) => this.setupJS(engine),
      logger: () => this.logger,
    },
    () => this.bookshelf,
  );

  /**
   * Compiles the environment scripts (once: a later call only takes the new locale, logger, timer limit and network policy).
   * A missing or broken script fails with a message naming the file.
   */
  async initialize(options: ConfigsOptions): Promise<void> {
    this.engines ??= options.engines;
    this.preparing ??= this.prepare(options);
    try {
      this.prepared = await this.preparing;
    } catch (error) {
      this.preparing = undefined;
      throw error;
    }
    this.logger = options.logger ?? consoleLogger;
    this.timersPerEngine = options.timersPerEngine ?? DEFAULT_SANDBOX_LIMITS.timersPerEngine;
    this.network = options.network;
    this.locale = options.locale;
    if (options.bookshelf !== undefined) this.bookshelf = options.bookshelf;
    // The "webview" layout element registers here too once the page web view exists.
    registerLayoutMethods();
  }

  /** The NotificationCenter observers of this environment's engines. */
  get notifications(): NotificationRegistry {
    return this.hostInterface.notifications;
  }

  /** Gives a new engine the environment; with a plugin, its local storage as "_storage". */
  setupJS(engine: Engine, plugin?: ScriptEnvironmentPlugin): void {
    const prepared = this.prepared;
    if (prepared === undefined) throw new Error('The script environment is used before start-up has prepared it (Configs.initialize).');
    if (plugin !== undefined) {
      engine.registerClass(LocalStorageClass);
      const storage = engine.bind(LocalStorageClass, plugin.localStorage);
      try {
        engine.setGlobal('_storage', storage);
      } finally {
        storage.release();
      }
    }
    engine.registerClass(PROCESSOR_CLASS);
    // "DownloadManager", "FavoritesManager", "NotificationCenter", "ScriptContext".
    this.hostInterface.register(engine);
    // The headless web view class registers here.
    engine.evaluate(prepared.storage).release();
    for (const { extension, script, lazyScripts } of prepared.extensions) {
      extension.setUp(engine, script, {
        logger: this.logger,
        lazyScripts,
        timersPerEngine: this.timersPerEngine,
        dispatcher: this.requests.for(this.network),
      });
    }
    engine.setGlobal('navigator', navigatorValue(this.locale));
  }

  private async prepare(options: ConfigsOptions): Promise<Prepared> {
    const directory = options.assetsDir ?? ENV_ASSETS_DIR;
    const engine = await options.engines.createAsync();
    try {
      const extensions: PreparedExtension[] = [];
      for (const extension of options.extensions ?? DEFAULT_EXTENSIONS) {
        const owner = `the ${extension.name} extension`;
        const script = await compileEnvironmentScript(engine, { directory, asset: extension.asset, owner });
        const lazyScripts = new Map<string, CompiledScript>();
        for (const asset of extension.lazyAssets ?? []) {
          lazyScripts.set(asset, await compileEnvironmentScript(engine, { directory, asset, owner }));
        }
        extensions.push({ extension, script, lazyScripts });
      }
      const storage = await compileEnvironmentScript(engine, { directory, asset: STORAGE_ASSET, owner: 'the local storage' });
      return { extensions, storage };
    } finally {
      engine.dispose();
    }
  }
}
