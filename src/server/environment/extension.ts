import type { CompiledScript, Engine } from '../engine/index.js';
import type { Logger } from '../log.js';
import type { Dispatcher } from 'undici';

/** What an extension may use while it sets itself up in one engine. */
export interface ExtensionContext {
  readonly logger: Logger;
  /** The extension's `lazyAssets`, compiled at start-up with its script, by file name. */
  readonly lazyScripts?: ReadonlyMap<string, CompiledScript>;
  /** Timers one engine may have waiting at once (ConfigsOptions.timersPerEngine). */
  readonly timersPerEngine?: number;
  /** The pool script requests go through: the environment's, under its network policy. */
  readonly dispatcher: Dispatcher;
}

/**
 * One environment extension: a script under assets/env/, compiled once per process, plus the
 * host classes it builds on. `setUp` registers those classes in a new engine (with any per-engine
 * state, released when the engine is disposed) and then runs the compiled script there.
 */
export interface EnvironmentExtension {
  readonly name: string;
  /** File name under assets/env/. */
  readonly asset: string;
  /**
   * Further scripts under assets/env/ that the extension runs in an engine only once a script
   * needs them: every engine parses its environment anew, so what most never use waits.
   */
  readonly lazyAssets?: readonly string[];
  setUp(engine: Engine, script: CompiledScript, context: ExtensionContext): void;
}
