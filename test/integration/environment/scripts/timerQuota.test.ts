/*
 * Tests the cap on timers that an engine may have waiting, and the log lines written when it
 * refuses more. Most tests bring an engine to its cap of three through filled, change something,
 * and then use the script helper attempt to see whether another timer is admitted or refused.
 * Platform timers are replaced by manual ones that run when the test fires them, so the number
 * waiting does not shift with the clock. The last group moves a faked date forward to see how
 * refusals are gathered into single lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineFactory, type Engine } from '../../../../src/server/engine/index.js';
import { Configs, createMainExtension, DISPOSE_TIMER_LOG } from '../../../../src/server/environment/index.js';
import { silentLogger } from '../../../../src/server/log.js';
import { ManualTimers, run, useEnvironmentWith } from './harness.js';

const LIMIT = 3;
const small = useEnvironmentWith({ timers: new ManualTimers(), timersPerEngine: LIMIT });

afterEach(() => {
  // Done after every test, so the faked Date does not outlive its test even when that test fails.
  vi.useRealTimers();
});

/**
 * Builds the pair that attempt returns for a refused call. The name is the script function
 * reported in the message.
 */
const refusal = (name: string, limit = LIMIT): [string, string] => [
  'Error',
  `${name}: this plugin already has ${limit} timers waiting; clear some first (the limit is ORVEDA_SCRIPT_TIMERS).`,
];

/** Defines `attempt(code)`: the result of the code, or the refusal as [name, message]. */
const ATTEMPT = `globalThis.attempt = (add) => { try { return add(); } catch (e) { return [e.name, e.message]; } }; 0`;

function refusalLines(): string[] {
  return small.logger.texts().filter((text) => text.includes('ORVEDA_SCRIPT_TIMERS'));
}

/**
 * Returns an engine with every slot taken by timers of the given kind. Each callback records its
 * own index in ran, and ids keeps the handles for the tests that clear one.
 */
async function filled(kind: string): Promise<Engine> {
  const engine = await small.create();
  run(engine, ATTEMPT);
  run(engine, `globalThis.ran = []; globalThis.ids = []; for (let i = 0; i < ${LIMIT}; i++) ids.push(${kind}(() => ran.push(i), 10)); 0`);
  return engine;
}

describe('the timer limit of an engine', () => {
  it.each(['setTimeout', 'setInterval'])('refuses the %s past the limit, which then never fires', async (kind) => {
    const engine = await filled(kind);
    // The delay of 0 is shorter than the 10 of the others, yet the refused callback must not turn
    // up in ran.
    expect(run(engine, `attempt(() => ${kind}(() => ran.push('refused'), 0))`)).toEqual(refusal(kind));
    expect(small.timers.size).toBe(LIMIT);
    small.timers.fireAll();
    expect(run(engine, `ran`)).toEqual([0, 1, 2]);
  });

  // The columns after the name are the function that fills the engine, whether its timers fire
  // once, a script that may clear something, and how many slots should be free afterwards.
  it.each([
    ['a setTimeout that fired', 'setTimeout', true, `0`, LIMIT],
    ['clearTimeout', 'setTimeout', false, `clearTimeout(ids[0])`, 1],
    ['clearInterval', 'setInterval', false, `clearInterval(ids[1])`, 1],
    ['a setInterval that fired (it still waits)', 'setInterval', true, `0`, 0],
    ['a clear of an id that is not waiting', 'setInterval', false, `clearInterval(12345)`, 0],
  ])('frees slots after %s', async (_case, kind, fire, free, freed) => {
    const engine = await filled(kind);
    if (fire) small.timers.fireAll();
    run(engine, free);
    // Tries one timer more than should fit. With 1 slot freed there are 2 attempts, giving
    // 'number' and then the refusal; with 0 freed the only attempt is refused. typeof hides the
    // ids, which would differ.
    const next = run(engine, `Array.from({ length: ${freed + 1} }, () => attempt(() => typeof setTimeout(() => {}, 10)))`);
    expect(next).toEqual([...Array<string>(freed).fill('number'), refusal('setTimeout')]);
  });

  it.each([
    ['stop()', `t.stop()`],
    ['the script dropping the Timer', `globalThis.t = null`],
  ])('counts a Timer started directly, and frees its slot on %s', async (_case, free) => {
    const engine = await small.create();
    run(engine, ATTEMPT);
    // The Timer and two timeouts fill the three slots.
    run(engine, `globalThis.t = new Timer(10, true); t.onTimeout = () => {}; t.start(); setTimeout(() => {}, 10); setTimeout(() => {}, 10); 0`);
    // Starting a running Timer again needs a slot of its own, which would be the fourth. A
    // repeating Timer is reported under the name setInterval.
    expect(run(engine, `attempt(() => t.start())`)).toEqual(refusal('setInterval'));
    run(engine, free);
    expect(run(engine, `attempt(() => typeof setInterval(() => {}, 10))`)).toBe('number');
  });

  it('counts for each engine apart, a ScriptContext child engine included', async () => {
    const engine = await filled('setInterval');
    const other = await small.create();
    expect(run(other, `typeof setInterval(() => {}, 10)`)).toBe('number');
    // Awaited ahead of the script, because new ScriptContext() runs synchronously there and cannot
    // wait for anything.
    await (await EngineFactory.load()).prepare(engine.limits);
    // The parent is already full, so three admitted timers show that the child does not draw on
    // the parent's slots.
    expect(
      run(
        engine,
        `globalThis.ctx = new ScriptContext();
         ctx.eval('const made = []; for (let i = 0; i < ${LIMIT}; i++) made.push(typeof setInterval(() => {}, 10)); made')`,
      ),
    ).toEqual(['number', 'number', 'number']);
    expect(run(engine, `ctx.eval('try { setInterval(() => {}, 10); "admitted" } catch (e) { e.message }')`)).toBe(refusal('setInterval')[1]);
  });

  it('is 1000 in an environment set up without a limit', async () => {
    const factory = await EngineFactory.load();
    const configs = new Configs();
    await configs.initialize({
      engines: factory,
      locale: { language: 'en' },
      logger: silentLogger,
      extensions: [createMainExtension({ timers: new ManualTimers() })],
    });
    const engine = await factory.createAsync();
    // This engine is made outside the harness, so the test disposes it itself, even when the
    // expectation fails.
    try {
      configs.setupJS(engine);
      run(engine, ATTEMPT);
      expect(run(engine, `for (let i = 0; i < 1000; i++) setInterval(() => {}, 10); attempt(() => setInterval(() => {}, 10))`)).toEqual(
        refusal('setInterval', 1000),
      );
    } finally {
      engine.dispose();
    }
  });
});

describe('the log of refused timers', () => {
  it('writes one line per engine for a burst of refusals, lets go of every refused callback, and writes no "DisposeTimer" for them', async () => {
    // Only Date is faked, which lets the test move the clock while real timers and promises go on
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const engine = await filled('setInterval');
    // The environment keeps nothing of a refused call: each callback is let go at once.
    const burst = `for (let i = 0; i < 50; i++) attempt(() => { const f = () => {}; kept.register(f, 0); return setInterval(f, 0); }); 0`;
    run(engine, `globalThis.freed = 0; globalThis.kept = new FinalizationRegistry(() => freed++); 0`);
    run(engine, burst);
    expect(run(engine, `freed`)).toBe(50);
    // Fifty refusals leave one line; the other 49 are only counted.
    expect(refusalLines()).toHaveLength(1);
    expect(refusalLines()[0]).toMatch(/^Script timers: .*setInterval was refused.* 3 timers waiting/);
    expect(small.logger.texts()).not.toContain(DISPOSE_TIMER_LOG);

    const other = await small.create();
    // Of the 60 attempts three are admitted and 57 refused. They add one line even though the
    // first engine has just written its own, so the engines are throttled apart.
    run(other, `${ATTEMPT}; for (let i = 0; i < 60; i++) attempt(() => setTimeout(() => {}, 0)); 0`);
    expect(refusalLines()).toHaveLength(2);

    // Six seconds on, the engine may write again.
    vi.setSystemTime(Date.now() + 6000);
    run(engine, burst);
    expect(refusalLines()).toHaveLength(3);
    // Index 2 is the first engine's second line. It accounts for the 49 refusals of the first
    // burst that got no line.
    expect(refusalLines()[2]).toMatch(/\(49 more since the last such line\)$/);
  });

  it('still writes "DisposeTimer" for every fired setTimeout', async () => {
    const engine = await filled('setTimeout');
    small.timers.fireAll();
    expect(run(engine, `ran.length`)).toBe(LIMIT);
    expect(small.logger.texts().filter((text) => text === DISPOSE_TIMER_LOG)).toHaveLength(LIMIT);
  });
});
