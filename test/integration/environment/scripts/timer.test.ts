/*
 * Drives the Timer class that scripts see, against real time: script creates and starts timers,
 * and the test polls script globals or the harness's set of running platform timers until the
 * expected state appears. The first group covers firing, repeating, stopping, argument errors and
 * errors in callbacks. The second covers the end of a Timer's life, either because script dropped
 * it or because its engine was disposed. Short sleeps give a timer that should be silent the
 * chance to fire wrongly.
 */
import { describe, expect, it } from 'vitest';
import { ScriptError } from '../../../../src/server/engine/index.js';
import { eventually, run, sleep, useEnvironment } from './harness.js';

const env = useEnvironment();

describe('Timer', () => {
  it('fires a 0 ms one-shot once, on a later turn of the event loop', async () => {
    const engine = await env.create();
    // The last expression is read before the script ends, so it must be 0. The promise job copies
    // the counter into afterJobs, which shows whether jobs run ahead of the timer.
    expect(
      run(
        engine,
        `globalThis.fired = 0;
         globalThis.t = new Timer(0, false);
         t.onTimeout = () => fired++;
         t.start();
         Promise.resolve().then(() => { globalThis.afterJobs = fired; });
         fired`,
      ),
    ).toBe(0);
    expect(run(engine, `afterJobs`)).toBe(0);
    await eventually(() => run(engine, `fired`) === 1);
    // Leaves time for a second firing, which a one-shot must not have.
    await sleep(20);
    expect(run(engine, `fired`)).toBe(1);
    expect(env.timers.running.size).toBe(0);
  });

  it('fires with a null onTimeout and calls nothing; onTimeout reads back what was set', async () => {
    const engine = await env.create();
    expect(
      run(
        engine,
        `globalThis.t = new Timer(1, false);
         const f = () => {};
         t.onTimeout = f;
         const kept = t.onTimeout === f;
         t.onTimeout = null;
         t.start();
         [kept, t.onTimeout]`,
      ),
    ).toEqual([true, null]);
    // With no callback to observe, the emptied set of running timers is the sign that the timer
    // has fired.
    await eventually(() => env.timers.running.size === 0);
    expect(env.errors).toEqual([]);
  });

  it('repeats until stopped; stop cancels only the timer of the last start', async () => {
    const engine = await env.create();
    run(engine, `globalThis.ticks = 0; globalThis.t = new Timer(1, true); t.onTimeout = () => ticks++; t.start(); 0`);
    await eventually(() => (run(engine, `ticks`) as number) >= 3);
    // The second stop shows that stopping twice is allowed, unlike stopping a timer that was never
    // started.
    run(engine, `t.stop(); t.stop(); 0`);
    const stopped = run(engine, `ticks`);
    // Long enough for several ticks at 1 ms, had the timer gone on.
    await sleep(15);
    expect(run(engine, `ticks`)).toBe(stopped);

    // Each start adds a platform timer and stop cancels the latest one, so of two started one is
    // left running.
    run(engine, `t.start(); t.start(); t.stop(); 0`);
    expect(env.timers.running.size).toBe(1);
  });

  it.each([
    ['stop before any start', `new Timer(5, false).stop()`, 'Error', 'Timer.stop: the timer was never started; call start() first'],
    ['no arguments', `new Timer()`, 'TypeError', 'new Timer: argument 1 must be a number'],
    ['a text duration', `new Timer('5', false)`, 'TypeError', 'new Timer: argument 1 must be a number'],
    ['a fractional duration', `new Timer(1.5, false)`, 'TypeError', 'new Timer: argument 1 must be an integer'],
    ['no repeat flag', `new Timer(5)`, 'TypeError', 'new Timer: argument 2 must be a boolean'],
    ['a callback that is no function', `new Timer(5, false).onTimeout = 'tick'`, 'TypeError', 'Timer.onTimeout must be a function or null'],
  ])('raises an error in the script for %s', async (_case, code, name, message) => {
    const engine = await env.create();
    // Code that throws nothing yields the text 'no error', which matches no row.
    expect(run(engine, `try { ${code}; 'no error' } catch (e) { [e.name, e.message] }`)).toEqual([name, message]);
  });

  it('waits the longest platform delay for a longer duration instead of firing at once', async () => {
    const engine = await env.create();
    // 2 ** 40 ms is far above 2147483647, the longest delay Node accepts; Node itself would
    // replace such a delay with 1 ms and fire almost at once.
    run(engine, `globalThis.fired = false; globalThis.t = new Timer(2 ** 40, false); t.onTimeout = () => { fired = true; }; t.start(); 0`);
    await sleep(20);
    expect(run(engine, `fired`)).toBe(false);
  });

  it('sends errors of the callback to the engine and keeps repeating', async () => {
    const engine = await env.create();
    // The counter goes up before the throw, so each message carries the number of its own call.
    run(engine, `globalThis.ticks = 0; globalThis.t = new Timer(1, true); t.onTimeout = () => { ticks++; throw new Error('tick ' + ticks); }; t.start(); 0`);
    await eventually(() => (run(engine, `ticks`) as number) >= 2);
    expect(env.errors[0]).toBeInstanceOf(ScriptError);
    // More errors may have arrived since the poll, so only the first two are compared.
    expect(env.errors.slice(0, 2).map((error) => error.message)).toEqual(['tick 1', 'tick 2']);
  });

  it('lets the callback replace itself while it runs', async () => {
    const engine = await env.create();
    // The first call installs a second callback in place of the function that is still running;
    // the second call sets null and stops the timer. The function in progress must therefore
    // outlive its removal from onTimeout.
    run(
      engine,
      `globalThis.calls = [];
       globalThis.t = new Timer(1, true);
       t.onTimeout = () => { calls.push('first'); t.onTimeout = () => { calls.push('second'); t.onTimeout = null; t.stop(); }; };
       t.start(); 0`,
    );
    await eventually(() => env.timers.running.size === 0);
    expect(run(engine, `calls`)).toEqual(['first', 'second']);
    expect(engine.usable).toBe(true);
  });
});

describe('Timer finalisation', () => {
  it('cancels every platform timer it started, writes "DisposeTimer" and drops the callback', async () => {
    const engine = await env.create();
    // The Timer and its callback are local to a function that has returned, so no script variable
    // reaches them afterwards. Two starts give two platform timers to cancel, and the registry
    // reports when the callback itself is let go.
    run(
      engine,
      `globalThis.ticks = 0;
       const freed = new FinalizationRegistry((what) => { globalThis.freed = what; });
       (() => {
         const t = new Timer(1, true);
         const callback = () => ticks++;
         freed.register(callback, 'callback');
         t.onTimeout = callback;
         t.start();
         t.start();
       })();
       0`,
    );
    // No await lies between the script and this check, so the event loop had no turn in which the
    // timers could have fired.
    expect(env.timers.running.size).toBe(0);
    // A line for whoever looks for it: every page drops timers.
    expect(env.logger.records).toContainEqual({ level: 'debug', text: 'DisposeTimer' });
    expect(run(engine, `globalThis.freed`)).toBe('callback');
    await sleep(10);
    expect(run(engine, `ticks`)).toBe(0);
  });

  it('cancels the platform timers of every Timer when the engine is disposed', async () => {
    const engine = await env.create();
    run(
      engine,
      `globalThis.kept = [new Timer(1, true), new Timer(1, true), new Timer(30, false)];
       for (const t of kept) { t.onTimeout = () => {}; t.start(); }
       kept[0].start();
       setInterval(() => {}, 1);
       0`,
    );
    // Three starts in the loop, one more for kept[0] and the setInterval make 5.
    expect(env.timers.running.size).toBe(5);
    engine.dispose();
    expect(env.timers.running.size).toBe(0);
    // The line is written once per Timer and not once per platform timer: three Timers and the
    // setInterval give 4, although five timers were running.
    expect(env.logger.texts().filter((text) => text === 'DisposeTimer')).toHaveLength(4);
    // Outlasts the 30 ms one-shot, the slowest of the five.
    await sleep(40);
    expect(env.errors).toEqual([]);
  });
});
