import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine } from '../../../../src/server/engine/index.js';
import type { EnvironmentExtension } from '../../../../src/server/environment/extension.js';
import { ScriptDispatchers } from '../../../../src/server/extensions/request/index.js';
import { silentLogger, type Logger } from '../../../../src/server/log.js';
import { ASSETS_DIR } from '../../../../src/server/paths.js';

/** The pools of this test file's script requests; close them when the file is done. */
export const scriptRequests = new ScriptDispatchers();

/** Sets the extension up in the engine from its asset, compiled as start-up compiles it. */
export function setUpExtension(engine: Engine, extension: EnvironmentExtension, logger: Logger = silentLogger): void {
  const source = readFileSync(join(ASSETS_DIR, 'env', extension.asset), 'utf8');
  extension.setUp(engine, engine.compile(source, extension.asset), { logger, dispatcher: scriptRequests.open });
}

/**
 * A global host function `report(...values)` for scripts: each call is kept as host data, and tests
 * wait for the call they expect.
 */
export class ScriptReports {
  readonly calls: unknown[][] = [];
  private waiters: { test: (call: unknown[]) => boolean; wake: (call: unknown[]) => void }[] = [];

  constructor(engine: Engine, name = 'report') {
    engine.defineFunction(name, (args) => {
      const call = args.all().map((value) => value.toHost());
      this.calls.push(call);
      this.waiters = this.waiters.filter((waiter) => !(waiter.test(call) && (waiter.wake(call), true)));
    });
  }

  /** Resolves with the first call, past or future, whose first value is `first`. */
  next(first: unknown): Promise<unknown[]> {
    const test = (call: unknown[]): boolean => call[0] === first;
    const done = this.calls.find(test);
    if (done !== undefined) return Promise.resolve(done);
    return new Promise((wake) => this.waiters.push({ test, wake }));
  }

  /** The first values of the calls so far. */
  get firsts(): unknown[] {
    return this.calls.map((call) => call[0]);
  }
}
