/*
 * Drives the engine through its main uses on the debug build, where the harness's check after each
 * test is the real assertion. The first test releases its references by hand, the second leaves
 * many of them to disposal, and the third takes the failure paths. Page sets the ownership
 * pattern: a callback kept beyond its call is retained, and the host gives it back, at the latest
 * in the finalizer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, RefScope, defineHostClass, type ScriptValueRef } from '../../../src/server/engine/index.js';
import { expectRejects, run, settle, useEngines } from './engineHarness.js';

// The debug build checks at each disposal that every allocation was freed; the harness fails on it.
const engines = useEngines('debug');

class Page {
  readonly callbacks: ScriptValueRef[] = [];
  states = 0;
}

const PageClass = defineHostClass<Page>({
  name: '_Controller',
  abstractMessage: 'This is a abstract class',
  methods: {
    setState: (self, args) => {
      // The retain is paired with the release below, and the value returned by the call is a
      // reference of its own that must be released too.
      const fn = args.function(0).retain();
      self.states++;
      fn.call().release();
      fn.release();
    },
    keep: (self, args) => {
      // The callback outlives this call, so it needs its own reference; the finalizer gives it
      // back.
      self.callbacks.push(args.function(0).retain());
    },
    // A real timer makes the promise settle only after the script call has returned, so load has
    // to resume from the event loop.
    later: () => new Promise((resolve) => setTimeout(() => resolve({ done: [1, 2] }), 1)),
  },
  // Splicing empties the list while releasing, so no callback can be released twice. Without this,
  // callbacks kept by a page would stay referenced after the page is gone.
  finalize: (self) => {
    for (const callback of self.callbacks.splice(0)) callback.release();
  },
});

describe('leak checks on the debug build', () => {
  it('frees everything of a page-like session: modules, bindings, conversions, promises, scopes', async () => {
    const engine = await engines.create({
      fileSystems: [
        new MemoryFileSystem({
          '/index.js': `
            const { format } = require('./lib/format');
            class IndexPage extends _Controller {
              constructor() { super(); this.data = { items: [], title: format('home') }; }
              async load(initial) {
                const result = await this.later();
                this.setState(() => { this.data.items = result.done.concat(initial.extra); });
                this.keep(() => this.data.items.length);
                return this.data;
              }
            }
            module.exports = IndexPage;`,
          '/lib/format.js': `exports.format = (s) => '[' + s + ']';`,
        }),
      ],
    });
    engine.registerClass(PageClass);
    const cls = engine.runFile('/index');
    const host = new Page();
    const page = engine.bind(PageClass, host, { scriptClass: cls });
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself must survive conversion to a script value without endless
    // recursion, and the resulting script cycle must still be freed.
    cyclic.self = cyclic;
    const loading = page.callMethod('load', [{ extra: [3], cyclic }]);
    const loaded = await loading.toPromise();
    // The host promise gives [1, 2] and load appends extra, [3]. The title went through the
    // required format module.
    expect(loaded.toHost()).toEqual({ items: [1, 2, 3], title: '[home]' });

    // A scope collects references and releases them together, so the two tracked here need no
    // release of their own.
    const scope = new RefScope();
    const data = scope.track(page.get('data'));
    const items = scope.track(data.get('items'));
    expect(items.getHost('length')).toBe(3);
    scope.release();

    const counted = host.callbacks[0]?.call();
    expect(counted?.toHost()).toBe(3);
    counted?.release();
    for (const ref of [cls, page, loading, loaded]) ref.release();
    await settle();
  });

  // Leaves a pending host promise, an extra retain, an unsettled script promise, a bound page and
  // a kept callback behind, so that disposal alone has to free them.
  it('frees what is left when the engine is disposed mid-way', async () => {
    const engine = await engines.create();
    engine.registerClass(PageClass);
    const pending = new Promise<never>(() => undefined);
    engine.defineFunction('forever', () => pending);
    const kept = engine.evaluate(`globalThis.waiting = forever(); ({ a: [1, { b: new Uint8Array(4) }] })`);
    kept.retain();
    const never = engine.evaluate(`new Promise(() => {})`);
    const waiting = never.toPromise();
    run(engine, `globalThis.page = (() => { const P = class extends _Controller {}; return P; })(); 0`);
    const bound = engine.bind(PageClass, new Page());
    bound.callMethod('keep', [engine.evaluate(`() => 1`)]).release();
    engine.dispose();
    // Disposal rejects the promise the host was waiting on; otherwise this await would never
    // finish.
    await expectRejects(waiting);
  });

  // Each failure interrupts work halfway: a thrown error, a conversion in either direction, a loop
  // cut off by the deadline, and a rejected promise. Partly built values have to be freed on those
  // paths too. The endless loop runs until the 2000 ms limit.
  it('frees script errors, timeouts and conversions that failed', async () => {
    const engine = await engines.create({ limits: { callDeadlineMs: 2000 } });
    expect(() => run(engine, `(() => { throw new TypeError('x') })()`)).toThrow('x');
    expect(() => run(engine, `({ f() {} })`)).toThrow(/cannot be passed/);
    expect(() => engine.toScript({ d: new Date() })).toThrow(/cannot be passed/);
    expect(() => run(engine, `for (;;) {}`)).toThrow(/ran longer/);
    const rejected = engine.evaluate(`Promise.reject(new Error('nope'))`);
    await expectRejects(rejected.toPromise());
    rejected.release();
  });
});
