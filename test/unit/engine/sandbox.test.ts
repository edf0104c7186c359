/*
 * Pushes engines to their limits of time, memory and stack depth, then checks which error the host
 * receives and whether the engine can go on. A timeout or a script stack overflow leaves the
 * engine usable, whereas running out of memory or crashing the runtime makes it refuse later
 * calls. Further groups let engines call or create one another through host functions, and check
 * which globals a script sees. A second engine appears where a test has to show that a failure
 * stays confined to the first.
 */
import { describe, expect, it } from 'vitest';
import { ScriptError, type Engine } from '../../../src/server/engine/index.js';
import { run, settle, thrownBy, useEngines } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

const engines = useEngines();
// Long enough that a busy test machine does not stop ordinary calls.
const SHORT = { callDeadlineMs: 300 };
/**
 * 8 MiB: the six blocks of 1 MiB in a later test fit, while the 9 MiB inputs do not.
 */
const SMALL = { memoryBytes: 8 * 1024 * 1024 };

/**
 * Checks the class before the cast, so an error of another kind fails here and not in some later
 * property check.
 */
function scriptError(fn: () => unknown): ScriptError {
  const error = thrownBy(fn);
  expect(error).toBeInstanceOf(ScriptError);
  return error as ScriptError;
}

describe('call deadline', () => {
  it.each([
    ['a plain loop', `while (true) {}`],
    ['a loop that catches everything', `for (;;) { try { for (;;) {} } catch (e) {} }`],
    ['a loop in finally', `try { for (;;) {} } finally { for (;;) {} }`],
  ])('stops %s with a timeout, and the engine keeps working', async (_, source) => {
    const engine = await engines.create({ limits: SHORT });
    const started = performance.now();
    // Two of these sources would swallow or outlast an ordinary exception: one catches and loops
    // again, the other starts a new loop in finally. They end only if script code cannot intercept
    // the stop.
    const error = scriptError(() => engine.evaluate(source));
    expect(error.code).toBe('SCRIPT_TIMEOUT');
    expect(error.message).toBe('The script ran longer than 300 ms and was stopped');
    // Leaves ample slack over the 300 ms deadline for a slow machine, yet still notices a stop
    // that comes far too late.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(run(engine, `1 + 1`)).toBe(2);
  });

  it('counts a whole host-to-script call, including what the script calls back into', async () => {
    const engine = await engines.create({ limits: SHORT });
    const spin = engine.evaluate(`(function spin() { while (true) {} })`);
    // The host function enters the same engine again, so the loop spins in a nested call. The
    // timeout must travel out through the host function and the outer script with its code intact.
    engine.defineFunction('hostThenSpin', () => spin.call().release());
    const error = scriptError(() => engine.evaluate(`hostThenSpin()`));
    expect(error.code).toBe('SCRIPT_TIMEOUT');
    spin.release();
  });

  it('stops an endless chain of promise jobs, reporting it, and the next call runs', async () => {
    const engine = await engines.create({ limits: SHORT });
    // Each job queues the next, so the queue never runs empty. The source itself has already
    // finished with 0, which is why the timeout is looked for in engines.errors and not as a
    // thrown error.
    run(engine, `globalThis.n = 0; (function again() { n++; Promise.resolve().then(again); })(); 0`);
    expect(engines.errors.map((e) => (e as ScriptError).code)).toEqual(['SCRIPT_TIMEOUT']);
    // Only the type is checked, since the count reached depends on the speed of the machine.
    expect(run(engine, `typeof n`)).toBe('number');
    await settle();
  });

  it('gives every entry its own deadline: timer-like callbacks start afresh', async () => {
    const engine = await engines.create({ limits: { callDeadlineMs: 300 } });
    const busy = engine.evaluate(`(ms) => { const end = Date.now() + ms; while (Date.now() < end) {} return ms; }`);
    // Three calls of 150 ms add up to 450 ms, more than the 300 ms allowed. They pass only because
    // the time is counted per call and not summed.
    for (let i = 0; i < 3; i++) {
      const result = busy.call([150]);
      expect(result.toHost()).toBe(150);
      result.release();
    }
    busy.release();
  });
});

describe('memory limit', () => {
  it.each([
    ['a growing array', `const a = []; for (let i = 0; ; i++) a.push({ i, s: 'k' + i });`],
    ['one huge buffer', `new ArrayBuffer(64 * 1024 * 1024)`],
    // Large blocks are what the runtime's own limit does not see; the capped heap does.
    ['many medium buffers', `const a = []; for (;;) a.push(new Uint8Array(1 << 20));`],
    ['ever longer strings', `const a = []; for (let n = 1; ; n *= 2) a.push('x'.repeat(n));`],
  ])('ends %s with an out-of-memory error and marks the engine broken', async (_, source) => {
    const engine = await engines.create({ limits: SMALL });
    const error = scriptError(() => engine.evaluate(source));
    expect(error.code).toBe('SCRIPT_OUT_OF_MEMORY');
    expect(engine.broken).toBe(true);
    expect(engine.usable).toBe(false);
    // Even a trivial source is refused from now on, and with a code of its own instead of a second
    // out-of-memory error.
    const refused = thrownBy(() => engine.evaluate(`1`));
    expect(isAppError(refused, 'engine', 'ENGINE_BROKEN')).toBe(true);
    expect(refused.message).toMatch(/ran out of memory .*can no longer be used/);
  });

  it('lets a script use what its limit allows', async () => {
    const engine = await engines.create({ limits: SMALL });
    // Six arrays of 1 MiB take 6 MiB of the 8 MiB, so the limit must leave room for real data
    // beside what the runtime itself needs.
    expect(run(engine, `const a = []; for (let i = 0; i < 6; i++) a.push(new Uint8Array(1 << 20)); a.length`)).toBe(6);
  });

  it('refuses host data bigger than the memory limit without touching the engine', async () => {
    const engine = await engines.create({ limits: SMALL });
    // Text and bytes are both tried, each 1 MiB over the limit.
    for (const value of [{ text: 'x'.repeat(9 * 1024 * 1024) }, new Uint8Array(9 * 1024 * 1024)]) {
      expect(
        isAppError(
          thrownBy(() => engine.toScript(value)),
          'engine',
          'VALUE_TOO_LARGE',
        ),
      ).toBe(true);
    }
    // Source text falls under the same size rule as data, even when nearly all of it is a comment.
    expect(
      isAppError(
        thrownBy(() => engine.evaluate(`/*${'x'.repeat(9 * 1024 * 1024)}*/`)),
        'engine',
        'VALUE_TOO_LARGE',
      ),
    ).toBe(true);
    // The refusals must come before the heap is touched; otherwise the engine could be left
    // broken, as in the tests above.
    expect(run(engine, `'still fine'`)).toBe('still fine');
  });

  it('marks an engine crashed when its full heap makes the runtime fail, and nothing else', async () => {
    // Created before the crash, so that it has to live through it.
    const other = await engines.create();
    const engine = await engines.create({ limits: SMALL });
    // The script fills its heap and swallows the out-of-memory error itself.
    run(engine, `globalThis.keep = []; try { for (;;) keep.push(new Uint8Array(1 << 16)); } catch (e) {} keep.length > 0`);
    // The library copies source text into the heap without checking that the allocation worked.
    const error = thrownBy(() => engine.evaluate(`/*${'x'.repeat(4 * 1024 * 1024)}*/ 1`));
    // The 4 MiB source is below the 8 MiB limit and so passes the size check; it fails only
    // because the heap is already full.
    expect(isAppError(error, 'engine', 'ENGINE_CRASHED')).toBe(true);
    expect(engine.usable).toBe(false);
    // Later calls keep reporting the crash, not ENGINE_BROKEN, which stands for running out of
    // memory.
    expect(
      isAppError(
        thrownBy(() => engine.evaluate(`1`)),
        'engine',
        'ENGINE_CRASHED',
      ),
    ).toBe(true);
    engine.dispose();
    expect(run(other, `'unaffected'`)).toBe('unaffected');
  });

  it('leaves other engines untouched, and a broken engine still disposes cleanly', async () => {
    const healthy = await engines.create();
    run(healthy, `globalThis.kept = { n: 7 }; 0`);
    const greedy = await engines.create({ limits: SMALL });
    scriptError(() => greedy.evaluate(`const a = []; for (;;) a.push(new Uint8Array(1 << 20));`));
    greedy.dispose();
    expect(run(healthy, `kept.n`)).toBe(7);
    // An engine created after the failure must work as well, not only one that existed before it.
    expect(run(await engines.create(), `[1, 2].map((x) => x * 2)`)).toEqual([2, 4]);
  });
});

describe('stack limit', () => {
  it('ends deep recursion with a RangeError and keeps the engine usable', async () => {
    const engine = await engines.create();
    // The `+ 1` after the inner call keeps it out of tail position, so every level has to hold on
    // to its frame.
    const error = scriptError(() => engine.evaluate(`(function down(n) { return down(n + 1) + 1; })(0)`));
    expect(error.scriptName).toBe('RangeError');
    expect(error.code).toBe('SCRIPT_ERROR');
    // 300 nested calls, each adding 1, show that moderate recursion still works after the
    // overflow.
    expect(run(engine, `(function depth(n) { return n === 0 ? 0 : depth(n - 1) + 1; })(300)`)).toBe(300);
  });

  it("bounds recursion that bounces between two engines through the host, before Node's stack runs out", async () => {
    const a = await engines.create();
    const b = await engines.create();
    // Gives `from` a script function `ping` that calls the host, which in turn calls `ping` in
    // `to`. The global is looked up at call time, so the engines can be linked before both have
    // one. The finally block releases the function reference at every level while the error
    // unwinds.
    const link = (from: Engine, to: Engine) => {
      const ping = () => {
        const fn = to.getGlobal('ping');
        try {
          fn.call().release();
        } finally {
          fn.release();
        }
      };
      from.defineFunction('other', ping);
      run(from, `globalThis.ping = () => other(); 0`);
    };
    // Linking both ways closes the circle: a calls b, b calls a, and nothing in the scripts ends
    // it.
    link(a, b);
    link(b, a);
    expect(() => run(a, `ping()`)).toThrow(/nested too deeply \(at most 3 engines and 32 calls at once\)/);
    // Both engines must have unwound fully, so each is tried again.
    expect([run(a, `1`), run(b, `2`)]).toEqual([1, 2]);
  });
});

describe('engines calling engines', () => {
  it('starts engines synchronously inside a script call from the ready ones, then asks to wait', async () => {
    const parent = await engines.create();
    // The factory's create() is synchronous and can only hand out engines prepared beforehand. Two
    // are ready here, so the third spawn() is told to wait until prepare() has run again.
    await engines.factory().prepare();
    const made: Engine[] = [];
    const outcomes: string[] = [];
    parent.defineFunction('spawn', () => {
      try {
        const child = engines.factory().create();
        made.push(child);
        outcomes.push(String(run(child, `'child ' + (6 * 7)`)));
      } catch (error) {
        // Errors become text and are not rethrown, so all three spawn() calls happen within a
        // single script call.
        outcomes.push(isAppError(error, 'engine', 'ENGINE_NOT_READY') ? 'not ready' : String(error));
      }
    });
    run(parent, `spawn(); spawn(); spawn(); 0`);
    expect(outcomes).toEqual(['child 42', 'child 42', 'not ready']);

    await engines.factory().prepare();
    run(parent, `spawn(); 0`);
    expect(outcomes.at(-1)).toBe('child 42');
    for (const child of made) child.dispose();
  });

  it("refuses a chain of engines calling each other deeper than Node's stack holds", async () => {
    const chain = [await engines.create(), await engines.create(), await engines.create(), await engines.create()];
    // Each engine's next() evaluates next() in the following one, and the last answers 'bottom'.
    // From chain[0] that needs four engines at once, one above the limit; from chain[1] it needs
    // three and succeeds.
    chain.forEach((engine, index) => {
      const next = chain[index + 1];
      engine.defineFunction('next', () => {
        if (next === undefined) return 'bottom';
        const result = next.evaluate(`next()`);
        try {
          // The result is converted before finally releases it, so what goes back to the calling
          // engine is plain data and not a reference of another engine.
          return result.toHost();
        } finally {
          result.release();
        }
      });
    });
    expect(() => run(chain[0] as Engine, `next()`)).toThrow(/nested too deeply \(at most 3 engines/);
    expect(run(chain[1] as Engine, `next()`)).toBe('bottom');
  });
});

describe('globals', () => {
  it('offers the language and nothing of the host', async () => {
    const engine = await engines.create();
    expect(
      run(
        engine,
        `[typeof require, typeof process, typeof Buffer, typeof fetch, typeof setTimeout, typeof console,
          typeof globalThis.WebAssembly, typeof FinalizationRegistry, typeof Promise, typeof queueMicrotask]`,
      ),
    ).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'undefined', 'undefined', 'undefined', 'function', 'function', 'function']);
  });

  it('refuses dynamic import', async () => {
    const engine = await engines.create();
    // import() is syntax and not a global, so typeof cannot test for it. Both outcomes turn into
    // text, and the prefix tells them apart.
    const attempt = engine.evaluate(`import('fs').then(() => 'loaded', (e) => 'refused: ' + e.message)`);
    const outcome = await attempt.toPromise();
    expect(outcome.toHost()).toMatch(/^refused: /);
    attempt.release();
    outcome.release();
  });
});
