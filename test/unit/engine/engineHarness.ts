import { afterEach, beforeAll, expect } from 'vitest';
import { EngineFactory, type Engine, type EngineOptions, type EngineVariant } from '../../../src/server/engine/index.js';

/**
 * Engines disposed after each test, which fails if a disposal found anything never freed: a value
 * still referenced aborts the runtime in either build, and the debug build adds its leak checker.
 */
export function useEngines(variant: EngineVariant = 'release'): {
  create(options?: EngineOptions): Promise<Engine>;
  factory(): EngineFactory;
  errors: Error[];
} {
  let factory: EngineFactory | undefined;
  const engines: Engine[] = [];
  const errors: Error[] = [];

  beforeAll(async () => {
    factory = await EngineFactory.load(variant);
  });

  afterEach(() => {
    for (const engine of engines.splice(0)) engine.dispose();
    errors.length = 0;
    factory?.assertNoLeaks();
  });

  return {
    async create(options: EngineOptions = {}): Promise<Engine> {
      if (factory === undefined) throw new Error('The engine factory is not loaded yet');
      const engine = await factory.createAsync({ onError: (error) => errors.push(error), ...options });
      engines.push(engine);
      return engine;
    },
    factory(): EngineFactory {
      if (factory === undefined) throw new Error('The engine factory is not loaded yet');
      return factory;
    },
    errors,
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

/** Lets queued event-loop work (host promises, scheduled job runs) happen. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

export async function expectRejects(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return error as Error;
  }
  throw new Error('Expected the promise to reject');
}

export function thrownBy(fn: () => unknown): Error {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return error as Error;
  }
  throw new Error('Expected the call to throw');
}
