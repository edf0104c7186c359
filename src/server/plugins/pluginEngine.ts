import type { IOFileSystem } from './IOFileSystem.js';
import type { ScriptStorage } from '../environment/localStorageClass.js';

/*
 * What the plugins manager needs of a script engine: the plugin's own engine, used for chapter
 * processors. An adapter over the real engine implements it; the engine may offer far more (the
 * processor reads properties and calls methods of the objects made here), and the adapter's own
 * type flows through Plugin.script and makeProcessor, so those callers keep the full API.
 */

/** A counted reference to one script value of one engine. */
export interface ScriptHandle {
  /** Drops this reference; the script value may be collected once none is left. */
  release(): void;
}

export interface PluginEngine<Value extends ScriptHandle = ScriptHandle> {
  /**
   * Runs a script file of the plugin (a path absolute within the plugin, ".js" included, read
   * through the plugin's file system) and answers a new reference to the value the file
   * evaluates to. Script errors and a missing file are thrown.
   */
  evaluateFile(path: string): Value;
  /** Whether the value can be called with `new` (a class). */
  isConstructor(value: Value): boolean;
  /**
   * Creates an instance of the class with `host` bound as the instance's host part (the host
   * object of the "Processor" script class it extends), and answers a new reference to it.
   */
  construct(constructor: Value, host: object): Value;
  /** Sets a global function; the script's arguments arrive converted to host values. */
  setGlobalFunction(name: string, fn: (...args: unknown[]) => void): void;
  /** Frees the engine; references into it must have been released before. */
  dispose(): void;
}

/** The plugin an engine is made for. */
export interface PluginEngineSubject {
  readonly pluginID: string;
  readonly fileSystem: IOFileSystem;
  /** Bound as the script global "_storage". */
  readonly localStorage: ScriptStorage;
}

export interface PluginEngineFactory<Engine extends PluginEngine = PluginEngine> {
  /**
   * A new engine whose only file system is the plugin's, with the plugin's script environment
   * already set up (the same globals its pages get). The plugin adds "showToast" afterwards.
   */
  create(plugin: PluginEngineSubject): Engine;
}

/** The reference type of an engine. */
export type EngineValue<Engine> = Engine extends PluginEngine<infer Value extends ScriptHandle> ? Value : ScriptHandle;
