import {
  defineHostClass,
  ScriptError,
  type Engine,
  type EngineFactory,
  type HostClass,
  type HostValue,
  type ScriptValue,
  type ScriptValueRef,
} from '../engine/index.js';
import type { Logger } from '../log.js';
import { isAppError } from '../errors.js';

/** Live ScriptContext engines that one engine and the contexts below it may hold together. */
export const MAX_SCRIPT_CONTEXTS = 8;

export interface ScriptContextEnvironment {
  /** Where child engines come from; throws when the environment is not prepared yet. */
  engines(): EngineFactory;
  /** Gives a child engine the script environment, without a plugin (so without "_storage"). */
  setUp(engine: Engine): void;
  logger(): Logger;
}

/**
 * Contexts made from an engine, and from contexts made from it, all count against the engine
 * that started the line: a child cannot get round the cap by making children of its own.
 */
interface Family {
  live: number;
}

const families = new WeakMap<Engine, Family>();

function familyOf(engine: Engine): Family {
  let family = families.get(engine);
  if (family === undefined) {
    family = { live: 0 };
    families.set(engine, family);
  }
  return family;
}

/** The host side of one "ScriptContext": a child engine and the parent's message handler. */
export class ScriptContextHost {
  private handler: ScriptValueRef | undefined;
  private disposed = false;
  private readonly stopWatching: () => void;

  constructor(
    parent: Engine,
    private readonly child: Engine,
    private readonly family: Family,
  ) {
    family.live++;
    this.stopWatching = parent.onDispose(() => this.dispose());
  }

  get onmessage(): ScriptValueRef | null {
    return this.handler ?? null;
  }

  set onmessage(value: ScriptValue) {
    if (!value.isNullish && value.kind !== 'function') {
      throw new TypeError('ScriptContext.onmessage must be a function or null');
    }
    const previous = this.handler;
    this.handler = value.isNullish ? undefined : value.retain();
    previous?.release();
  }

  /**
   * The completion value, copied out of the child as it is now. A function or symbol cannot leave
   * its engine and gives undefined: code that ends by setting "onmessage" still succeeds.
   */
  evaluate(code: string): HostValue {
    const result = childCall(() => this.child.evaluate(code, 'ScriptContext.eval'));
    try {
      const kind = result.kind;
      if (kind === 'function' || kind === 'symbol') return undefined;
      return result.toHost();
    } finally {
      result.release();
    }
  }

  /** Into the child's global "onmessage"; dropped when the child has none. */
  postMessage(data: HostValue): void {
    childCall(() => {
      const onmessage = this.child.getGlobal('onmessage');
      try {
        if (onmessage.kind === 'function') onmessage.call([data]).release();
      } finally {
        onmessage.release();
      }
    });
  }

  /** The child's "postMessage": to the parent's handler, dropped when none is set. */
  fromChild(data: HostValue): void {
    const handler = this.handler?.retain();
    if (handler === undefined) return;
    try {
      handler.call([data]).release();
    } finally {
      handler.release();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.family.live--;
    this.stopWatching();
    const handler = this.handler;
    this.handler = undefined;
    handler?.release();
    this.child.dispose();
  }
}

/** An error of the child's code reaches the parent with the child's error name in its message. */
function childCall<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof ScriptError && error.scriptName !== '') {
      throw new Error(`${error.scriptName}: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

function createChild(parent: Engine, environment: ScriptContextEnvironment): ScriptContextHost {
  const family = familyOf(parent);
  if (family.live >= MAX_SCRIPT_CONTEXTS) {
    throw new Error(
      `new ScriptContext: at most ${MAX_SCRIPT_CONTEXTS} script contexts can be alive at once; drop the ones no longer needed (set them to null) first`,
    );
  }
  const logger = environment.logger();
  let child: Engine;
  try {
    child = environment.engines().create({
      limits: parent.limits,
      onError: (error) => logger.error('[JS] ScriptContext: ', error),
    });
  } catch (error) {
    if (isAppError(error, 'engine', 'ENGINE_NOT_READY')) {
      throw new Error('new ScriptContext: no script engine can be started right now; try again after an await', { cause: error });
    }
    throw error;
  }
  let host: ScriptContextHost | undefined;
  try {
    environment.setUp(child);
    families.set(child, family);
    host = new ScriptContextHost(parent, child, family);
    const self = host;
    child.defineFunction('postMessage', (args) => {
      self.fromChild(args.host(0));
      return undefined;
    });
    return host;
  } catch (error) {
    if (host === undefined) child.dispose();
    else host.dispose();
    throw error;
  }
}

/**
 * "ScriptContext": `new ScriptContext()`, eval(code), postMessage(data), onmessage. The child
 * engine goes when the script lets go of the object, or with the parent engine.
 */
export function createScriptContextClass(environment: ScriptContextEnvironment): HostClass<ScriptContextHost> {
  return defineHostClass<ScriptContextHost>({
    name: 'ScriptContext',
    construct: (args) => createChild(args.engine, environment),
    methods: {
      eval: (self, args) => self.evaluate(args.string(0)),
      postMessage: (self, args) => {
        self.postMessage(args.host(0));
        return undefined;
      },
    },
    properties: {
      onmessage: {
        get: (self) => self.onmessage,
        set: (self, value) => {
          self.onmessage = value;
        },
      },
    },
    finalize: (self) => self.dispose(),
  });
}
