import type { Logger } from '../log.js';
import type { ProcessorBackend, ProcessorEvents } from '../processor/processorBackend.js';
import { ScriptProcessor, type ScriptPlugin } from '../processor/ScriptProcessor.js';
import { MessageException } from './MessageException.js';
import type { EngineValue, PluginEngine, PluginEngineFactory } from './pluginEngine.js';
import { IOFileSystem } from './IOFileSystem.js';
import { parsePluginConfig, type PluginInformation } from './pluginInformation.js';
import type { ScriptStorage } from '../environment/localStorageClass.js';
import { PLUGIN_CONFIG_FILE } from './pluginRoot.js';
import { errorMessage } from '../../shared/errorMessage.js';

export const TOAST_LOG_PREFIX = '[JS Toast]:\n';

export interface PluginOptions<Engine extends PluginEngine> {
  pluginID: string;
  /** The plugin's folder on the host. */
  folder: string;
  /** Shared by every load of the same plugin ID, so an older load never writes over a newer one. */
  storage: PluginDataMap;
  localStorage: () => ScriptStorage;
  /** Where this load's own engine comes from; none where the plugin's scripts run elsewhere (its worker). */
  engineFactory?: PluginEngineFactory<Engine>;
  /**
   * Makes chapter processors where the plugin's scripts run; by default in this thread, with
   * the plugin's own engine.
   */
  processors?: PluginProcessors;
  logger: Logger;
  /** Shows a short transient message in the connected clients. */
  toast: (text: string) => void;
}

/** A plugin's own data map ("local_storage:" + plugin ID): the scripts' storage and the reader's records. */
export interface PluginDataMap {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
}

/** Makes the script side of a chapter processor of the plugin with that ID. */
export type PluginProcessors = (pluginID: string, data: unknown, events: ProcessorEvents) => Promise<ProcessorBackend>;

/** A chapter processor's script object, and the one way to let go of it. */
export interface ProcessorInstance<Value> {
  readonly object: Value;
  /** Releases the script object; later calls do nothing. */
  release(): void;
}

/**
 * One load of an installed plugin: its files, its data, its configuration and, on first use, its
 * own script engine for chapter processors. A reload makes a new Plugin; the old one is retired.
 */
export class Plugin<Engine extends PluginEngine = PluginEngine> {
  readonly pluginID: string;
  readonly storage: PluginDataMap;
  readonly fileSystem: IOFileSystem;
  /** null when "config.json" could not be read; such a plugin has no script and no pages. */
  readonly information: PluginInformation | null;
  /** What is wrong with "config.json" when information is null. */
  readonly informationProblem: string | null;

  private readonly options: PluginOptions<Engine>;
  private engine: Engine | undefined;
  private processorClass: EngineValue<Engine> | undefined;
  private liveProcessors = 0;
  private retired = false;

  constructor(options: PluginOptions<Engine>) {
    this.options = options;
    this.pluginID = options.pluginID;
    this.storage = options.storage;
    this.fileSystem = new IOFileSystem(options.folder);
    const setup = this._setup();
    this.information = setup.ok ? setup.information : null;
    this.informationProblem = setup.ok ? null : setup.problem;
  }

  get localStorage(): ScriptStorage {
    return this.options.localStorage();
  }

  /** The plugin's own script engine, created on first use; null for a plugin without information. */
  get script(): Engine | null {
    if (this.information === null) return null;
    if (this.engine === undefined) {
      const factory = this.options.engineFactory;
      if (factory === undefined) throw new Error(`The scripts of plugin ${this.pluginID} run in its own worker, not here.`);
      const engine = factory.create(this);
      const { logger, toast } = this.options;
      engine.setGlobalFunction('showToast', (text) => {
        const message = String(text);
        logger.info(`${TOAST_LOG_PREFIX}${message}`);
        toast(message);
      });
      this.engine = engine;
    }
    return this.engine;
  }

  /**
   * A new script object of the plugin's processor class bound to `processor`. The processor
   * script runs once per plugin load; its result is kept.
   */
  makeProcessor(processor: object): ProcessorInstance<EngineValue<Engine>> {
    const information = this.information;
    const engine = this.script;
    if (information === null || engine === null) {
      throw new MessageException('no_plugin', { detail: `Plugin ${this.pluginID}: ${this.informationProblem ?? 'no configuration'}` });
    }
    try {
      this.processorClass ??= engine.evaluateFile(information.processor) as EngineValue<Engine>;
      if (!engine.isConstructor(this.processorClass)) {
        throw new MessageException('wrong_script', {
          detail: `Plugin ${this.pluginID}: "${information.processor}" must evaluate to a class extending Processor.`,
        });
      }
      const object = engine.construct(this.processorClass, processor) as EngineValue<Engine>;
      return this.track(object);
    } catch (error) {
      this.disposeEngineIfUnused();
      throw error;
    }
  }

  /** The script side of a chapter processor for this chapter data, where the plugin's scripts run. */
  async openProcessor(data: unknown, events: ProcessorEvents): Promise<ProcessorBackend> {
    const make = this.options.processors;
    if (make !== undefined) return make(this.pluginID, data, events);
    // In this thread: the plugin's own engine (tests, and the plugin's worker itself).
    return new ScriptProcessor(this as unknown as ScriptPlugin, data, events);
  }

  /** True once a reload has replaced this object. */
  get isRetired(): boolean {
    return this.retired;
  }

  /**
   * Called by the plugins manager when a reload replaces this object. Processors still open keep
   * working; the engine is disposed as soon as none is left.
   */
  retire(): void {
    this.retired = true;
    this.disposeEngineIfUnused();
  }

  private _setup() {
    let text: string;
    try {
      text = this.fileSystem.read(`/${PLUGIN_CONFIG_FILE}`);
    } catch (error) {
      return { ok: false as const, problem: `"${PLUGIN_CONFIG_FILE}" cannot be read: ${errorMessage(error)}` };
    }
    return parsePluginConfig(text);
  }

  private track(object: EngineValue<Engine>): ProcessorInstance<EngineValue<Engine>> {
    this.liveProcessors++;
    let released = false;
    return {
      object,
      release: () => {
        if (released) return;
        released = true;
        object.release();
        this.liveProcessors--;
        this.disposeEngineIfUnused();
      },
    };
  }

  private disposeEngineIfUnused(): void {
    if (!this.retired || this.liveProcessors > 0 || this.engine === undefined) return;
    const engine = this.engine;
    const processorClass = this.processorClass;
    this.engine = this.processorClass = undefined;
    processorClass?.release();
    engine.dispose();
  }
}
