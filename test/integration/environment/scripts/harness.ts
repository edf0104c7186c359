import { afterEach, beforeAll } from 'vitest';
import { EngineFactory, type Engine } from '../../../../src/server/engine/index.js';
import {
  Configs,
  createMainExtension,
  fetchExtension,
  htmlExtension,
  nodeTimers,
  type PlatformTimer,
  type ScriptEnvironmentPlugin,
  type ScriptStorage,
  type TimerPlatform,
} from '../../../../src/server/environment/index.js';
import type { Logger } from '../../../../src/server/log.js';
import { describeError } from '../../../../src/shared/errorMessage.js';

export interface LogRecord {
  readonly level: 'debug' | 'info' | 'warn' | 'error';
  readonly text: string;
}

export class RecordingLogger implements Logger {
  readonly records: LogRecord[] = [];

  info(message: string): void {
    this.records.push({ level: 'info', text: message });
  }

  debug(message: string): void {
    this.records.push({ level: 'debug', text: message });
  }

  warn(message: string): void {
    this.records.push({ level: 'warn', text: message });
  }

  error(prefix: string, error: unknown): void {
    this.records.push({ level: 'error', text: prefix + describeError(error) });
  }

  texts(): string[] {
    return this.records.map((record) => record.text);
  }
}

/** Node's timers, with the ones still running in view. */
export class CountingTimers implements TimerPlatform {
  readonly running = new Set<PlatformTimer>();

  start(ms: number, repeat: boolean, fire: () => void): PlatformTimer {
    const entry: PlatformTimer = {
      cancel: () => {
        this.running.delete(entry);
        timer.cancel();
      },
    };
    const timer = nodeTimers.start(ms, repeat, () => {
      if (!repeat) this.running.delete(entry);
      fire();
    });
    this.running.add(entry);
    return entry;
  }
}

/** Timers that fire only when the test says so: no test waits for a delay to pass. */
export class ManualTimers implements TimerPlatform {
  private readonly waiting = new Map<PlatformTimer, { readonly repeat: boolean; readonly fire: () => void }>();

  get size(): number {
    return this.waiting.size;
  }

  start(_ms: number, repeat: boolean, fire: () => void): PlatformTimer {
    const entry: PlatformTimer = { cancel: () => this.waiting.delete(entry) };
    this.waiting.set(entry, { repeat, fire });
    return entry;
  }

  /** Fires every waiting timer once, as if each one's delay had passed. */
  fireAll(): void {
    for (const [entry, timer] of [...this.waiting]) {
      if (!this.waiting.has(entry)) continue;
      if (!timer.repeat) this.waiting.delete(entry);
      timer.fire();
    }
  }
}

/** A plugin's string store kept in memory, keys included. */
export class MemoryStorage implements ScriptStorage {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): Iterable<string> {
    return this.values.keys();
  }
}

/**
 * A Configs initialised from the real assets for the suite, and engines set up with it that are
 * disposed after each test (which fails when a disposal finds anything never freed).
 */
export function useEnvironment(): ReturnType<typeof useEnvironmentWith<CountingTimers>> {
  return useEnvironmentWith({ timers: new CountingTimers() });
}

/** useEnvironment with the given timer platform and timer limit of the environment. */
export function useEnvironmentWith<Timers extends TimerPlatform>(options: {
  readonly timers: Timers;
  readonly timersPerEngine?: number;
}): {
  readonly configs: Configs;
  readonly logger: RecordingLogger;
  readonly timers: Timers;
  /** Errors of calls nobody waited for (timer callbacks). */
  readonly errors: Error[];
  create(plugin?: ScriptEnvironmentPlugin): Promise<Engine>;
} {
  let factory: EngineFactory | undefined;
  const configs = new Configs();
  const logger = new RecordingLogger();
  const timers = options.timers;
  const errors: Error[] = [];
  const engines: Engine[] = [];

  beforeAll(async () => {
    factory = await EngineFactory.load();
    await configs.initialize({
      engines: factory,
      locale: { language: 'en' },
      logger,
      extensions: [createMainExtension({ timers }), fetchExtension, htmlExtension],
      ...(options.timersPerEngine === undefined ? {} : { timersPerEngine: options.timersPerEngine }),
    });
  });

  afterEach(() => {
    for (const engine of engines.splice(0)) engine.dispose();
    logger.records.length = 0;
    errors.length = 0;
    factory?.assertNoLeaks();
  });

  return {
    configs,
    logger,
    timers,
    errors,
    async create(plugin) {
      if (factory === undefined) throw new Error('The engine factory is not loaded yet');
      const engine = await factory.createAsync({ onError: (error) => errors.push(error) });
      engines.push(engine);
      configs.setupJS(engine, plugin);
      return engine;
    },
  };
}

/** Evaluates code and returns its result as host data. */
export function run(engine: Engine, code: string): unknown {
  const ref = engine.evaluate(code);
  try {
    return ref.toHost();
  } finally {
    ref.release();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the condition holds, at most `ms`. */
export async function eventually(condition: () => boolean, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await sleep(2);
  }
}
