import { DEFAULT_ENGINE_LIMITS, type Engine, type EngineFactory, type EngineLimits, type HostClass, type ScriptValueRef } from '../engine/index.js';
import { consoleLogger, type Logger } from '../log.js';
import type { PluginEngine, PluginEngineFactory, PluginEngineSubject } from '../plugins/pluginEngine.js';
import type { Configs } from './Configs.js';

/** Taken before any plugin code runs, so a script that replaces Reflect.construct cannot bend it. */
const CONSTRUCTOR_CHECK = `((construct) => (value) => {
  try { construct(Object, [], value); return true; } catch (e) { return false; }
})(Reflect.construct)`;

/** A plugin's own engine as the plugins manager sees it; `engine` gives the full API. */
export class PluginScriptEngine implements PluginEngine<ScriptValueRef> {
  private readonly constructorCheck: ScriptValueRef;

  constructor(
    readonly engine: Engine,
    private readonly processorClass: HostClass<object> | undefined,
  ) {
    this.constructorCheck = engine.evaluate(CONSTRUCTOR_CHECK, 'engine:constructor-check');
  }

  evaluateFile(path: string): ScriptValueRef {
    return this.engine.runFile(path);
  }

  isConstructor(value: ScriptValueRef): boolean {
    if (value.kind !== 'function') return false;
    const answer = this.constructorCheck.call([value]);
    try {
      return answer.toHost() === true;
    } finally {
      answer.release();
    }
  }

  construct(constructor: ScriptValueRef, host: object): ScriptValueRef {
    if (this.processorClass === undefined) {
      throw new Error('Chapter processors cannot be made yet: the "Processor" host class is not available in this engine.');
    }
    return this.engine.bind(this.processorClass, host, { scriptClass: constructor });
  }

  setGlobalFunction(name: string, fn: (...args: unknown[]) => void): void {
    this.engine.defineFunction(name, (args) => {
      fn(...args.all().map((value) => value.toHost()));
    });
  }

  dispose(): void {
    this.engine.dispose();
  }
}

export interface PluginEngineOptions {
  readonly engines: EngineFactory;
  readonly configs: Configs;
  /** Limits of every plugin engine; the engine's defaults until they come from the settings. */
  readonly limits?: Partial<EngineLimits>;
  readonly logger?: Logger;
  /** The host class processor objects are bound to ("Processor"); joins with the chapter processor. */
  readonly processorClass?: HostClass<object>;
}

/** Makes a plugin's engine: its file system alone, then the script environment with its storage. */
export class PluginEngines implements PluginEngineFactory<PluginScriptEngine> {
  private readonly limits: Partial<EngineLimits>;
  private readonly logger: Logger;

  constructor(private readonly options: PluginEngineOptions) {
    this.limits = options.limits ?? DEFAULT_ENGINE_LIMITS;
    this.logger = options.logger ?? consoleLogger;
    void this.ready().catch((error: unknown) => this.logger.error('Error preparing plugin script engines: ', error));
  }

  /** Resolves when engines can be made at once again (create() is synchronous). */
  ready(): Promise<void> {
    return this.options.engines.prepare(this.limits);
  }

  create(plugin: PluginEngineSubject): PluginScriptEngine {
    const engine = this.options.engines.create({
      fileSystems: [plugin.fileSystem],
      limits: this.limits,
      onError: (error) => this.logger.error(`[JS] Plugin ${plugin.pluginID}: `, error),
    });
    try {
      this.options.configs.setupJS(engine, plugin);
      return new PluginScriptEngine(engine, this.options.processorClass);
    } catch (error) {
      engine.dispose();
      throw error;
    }
  }
}
