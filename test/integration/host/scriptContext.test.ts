/*
 * Creates ScriptContext objects from script and checks the child engines behind them: evaluation,
 * messages, lifetime, the cap on their number and their time limit. Values cross between parent
 * and child as copies. Contexts are made through runMaking, which prepares an engine before each
 * script, and the count of live engines shows when children are really gone.
 */
import { describe, expect, it } from 'vitest';
import { EngineFactory, type Engine } from '../../../src/server/engine/index.js';
import { MAX_SCRIPT_CONTEXTS } from '../../../src/server/host/index.js';
import { MemoryStorage, run, useEnvironment } from '../environment/scripts/harness.js';

const env = useEnvironment();

/**
 * The count covers the whole factory, so tests compare it with an earlier reading and not with a
 * fixed number.
 */
async function liveEngines(): Promise<number> {
  return (await EngineFactory.load()).liveEngines;
}

/**
 * Runs code that makes contexts, once an engine instance is ready for each: the factory starts
 * engines synchronously from the few it keeps prepared.
 */
async function runMaking(engine: Engine, codes: readonly string[]): Promise<unknown> {
  const factory = await EngineFactory.load();
  let result: unknown;
  for (const code of codes) {
    // Prepared with the parent's own limits, once per script, so each script should make no more
    // than one context. Only the last script's result is returned.
    await factory.prepare(engine.limits);
    result = run(engine, code);
  }
  return result;
}

describe('ScriptContext', () => {
  it('evaluates in a child engine with the environment but no "_storage", and hands back copies', async () => {
    const engine = await env.create({ localStorage: new MemoryStorage() });
    await runMaking(engine, [`globalThis.ctx = new ScriptContext(); 0`]);
    expect(
      run(
        engine,
        `[typeof _storage, ctx.eval('[typeof _storage, typeof localStorage, typeof Timer, typeof fetch, typeof NotificationCenter, navigator.appName]')]`,
      ),
    ).toEqual(['object', ['undefined', 'undefined', 'function', 'function', 'function', 'dapp']]);

    // The result refers to itself, and the copy keeps that cycle within itself. The next script
    // changes the child's object to n = 2 and a longer list, while the parent's copy still shows 1
    // and [1, 2].
    run(engine, `globalThis.got = ctx.eval('globalThis.shared = { n: 1, list: [1, 2] }; shared.me = shared; shared')`);
    run(engine, `ctx.eval('shared.n = 2; shared.list.push(3)')`);
    expect(run(engine, `[got.n, got.list, got.me === got, ctx.eval('shared.n')]`)).toEqual([1, [1, 2], true, 2]);
    expect(run(engine, `[ctx.eval('1 + 1'), ctx.eval('"text"'), ctx.eval('undefined'), ctx.eval('null')]`)).toEqual([2, 'text', undefined, null]);
    // Globals of the child stay in the child.
    expect(run(engine, `typeof shared`)).toBe('undefined');
  });

  it('reports errors of the child code to the caller, and gives undefined for a function result', async () => {
    const engine = await env.create();
    // The first three codes throw in the child, and the caller catches an error whose message
    // starts with the original error's name. The last evaluates to a function, which becomes
    // undefined, and the "??" turns that into text.
    const messages = (await runMaking(engine, [
      `const ctx = new ScriptContext();
      ['missing.value', 'throw new RangeError("too far")', 'syntax error here', 'globalThis.onmessage = () => 1'].map((code) => {
        try { return ctx.eval(code) ?? 'undefined'; } catch (e) { return e.message; }
      })`,
    ])) as string[];
    expect(messages[0]).toBe('ReferenceError: missing is not defined');
    expect(messages[1]).toBe('RangeError: too far');
    expect(messages[2]).toMatch(/^SyntaxError: /);
    expect(messages[3]).toBe('undefined');
  });

  it('carries messages both ways, each as a copy in the receiving engine', async () => {
    const engine = await env.create();
    await runMaking(engine, [
      `globalThis.ctx = new ScriptContext();
      globalThis.replies = [];
      ctx.eval('globalThis.inbox = []; globalThis.onmessage = (m) => { inbox.push(m); postMessage({ echo: m, from: "child" }); }');
      ctx.postMessage({ ask: 'early' });`,
    ]);
    // Nothing answers before the parent has a handler: the child's message is dropped.
    expect(run(engine, `[replies.length, ctx.eval('inbox.length'), ctx.onmessage]`)).toEqual([0, 1, null]);

    run(
      engine,
      `ctx.onmessage = (m) => replies.push(m);
      const sent = { ask: 'now', list: [1] };
      ctx.postMessage(sent);
      sent.list.push(2);`,
    );
    // The list was extended after sending, yet both the echo and the child's inbox still hold [1].
    expect(run(engine, `replies`)).toEqual([{ echo: { ask: 'now', list: [1] }, from: 'child' }]);
    expect(run(engine, `ctx.eval('inbox[1].list')`)).toEqual([1]);

    // A new handler replaces the old one; null clears it.
    run(engine, `globalThis.second = []; ctx.onmessage = (m) => second.push(m.from); ctx.postMessage(1); ctx.onmessage = null; ctx.postMessage(2);`);
    // The first handler keeps its single reply, the second hears only message 1, and message 2
    // finds no handler.
    expect(run(engine, `[replies.length, second, ctx.onmessage]`)).toEqual([1, ['child'], null]);
    expect(run(engine, `try { ctx.onmessage = 5; 'set' } catch (e) { e.message }`)).toBe('ScriptContext.onmessage must be a function or null');
    // A child without "onmessage" drops what it is sent.
    expect(await runMaking(engine, [`const quiet = new ScriptContext(); quiet.postMessage('x'); 'ok'`])).toBe('ok');
  });

  it('disposes the child when the script lets go of the object, and with the parent engine', async () => {
    const before = await liveEngines();
    const engine = await env.create();
    // The dropped context also has a handler, so a handler set on the object must not keep it
    // alive.
    await runMaking(engine, [`globalThis.kept = new ScriptContext(); 0`, `globalThis.dropped = new ScriptContext(); dropped.onmessage = () => {}; 0`]);
    // Three more than before: the parent engine and its two children.
    expect(await liveEngines()).toBe(before + 3);

    // Clearing the last reference is enough; the script makes no explicit dispose call.
    run(engine, `dropped = null`);
    expect(await liveEngines()).toBe(before + 2);

    engine.dispose();
    expect(await liveEngines()).toBe(before);
  });

  it(`keeps at most ${MAX_SCRIPT_CONTEXTS} contexts alive per engine, the child's own included`, async () => {
    const engine = await env.create();
    const refused = `try { new ScriptContext(); 'made' } catch (e) { e.message }`;
    // The first context and its own child make two, and the generated scripts add
    // MAX_SCRIPT_CONTEXTS - 2 more, which fills the limit exactly. One of them lives inside
    // contexts[0], so the array holds one fewer than the limit.
    await runMaking(engine, [
      `globalThis.contexts = [new ScriptContext()]; 0`,
      // A child's own contexts count against the same engine.
      `contexts[0].eval('globalThis.mine = new ScriptContext(); 0')`,
      ...Array.from({ length: MAX_SCRIPT_CONTEXTS - 2 }, () => `contexts.push(new ScriptContext()); 0`),
    ]);
    expect(await runMaking(engine, [refused])).toMatch(new RegExp(`at most ${MAX_SCRIPT_CONTEXTS} script contexts`));
    // The child is refused as well, so nesting does not open a fresh allowance.
    expect(await runMaking(engine, [`contexts[0].eval(${JSON.stringify(refused)})`])).toMatch(/at most/);

    // Letting one go makes room again.
    run(engine, `contexts.pop(); 0`);
    expect(await runMaking(engine, [`contexts.push(new ScriptContext()); contexts.length`])).toBe(MAX_SCRIPT_CONTEXTS - 1);
  });

  it('gives the child the limits of its parent', async () => {
    const factory = await EngineFactory.load();
    // Made directly from the factory to set a short deadline, so the test must install the
    // environment and dispose of the engine itself.
    const engine = await factory.createAsync({ limits: { callDeadlineMs: 300 } });
    try {
      env.configs.setupJS(engine);
      await runMaking(engine, [`globalThis.ctx = new ScriptContext(); 0`]);
      // The endless loop runs in the child, and the 300 ms in the message is the parent's setting.
      expect(run(engine, `try { ctx.eval('while (true) {}'); 'returned' } catch (e) { e.message }`)).toBe(
        'InternalError: The script ran longer than 300 ms and was stopped',
      );
      // Being stopped ends that one script, not the child engine.
      expect(run(engine, `ctx.eval('"still usable"')`)).toBe('still usable');
    } finally {
      engine.dispose();
    }
  });
});
