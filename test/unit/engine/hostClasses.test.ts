/*
 * Exercises host classes: definitions that let scripts use host objects through methods,
 * properties and static methods. Counter can be constructed by scripts, whereas PageHost is
 * abstract for them and enters an engine only through bind, optionally as an instance of a script
 * subclass. The groups go from script-side use to binding, inheritance and finalisation.
 * Registration must come before binding, and finalizers are observed either after settle or after
 * disposal, because they do not run inside the release that triggers them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, ScriptError, ScriptValueRef, defineHostClass, type Engine } from '../../../src/server/engine/index.js';
import { run, settle, thrownBy, useEngines } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

const engines = useEngines();

class Counter {
  /**
   * Counts instead of flagging, so a second finalization would show up as 2.
   */
  finalized = 0;
  constructor(public value: number) {}
}

const CounterClass = defineHostClass<Counter>({
  name: 'Counter',
  // The integer accessor is what rejects new Counter(1.5) with a TypeError, before any host object
  // exists.
  construct: (args) => new Counter(args.integer(0)),
  methods: {
    add: (self, args) => (self.value += args.number(0)),
    fail: () => {
      throw new Error('counter is jammed');
    },
    later: (self) => Promise.resolve(self.value),
  },
  properties: {
    value: { get: (self) => self.value, set: (self, value) => (self.value = value.toHost() as number) },
    double: { get: (self) => self.value * 2 },
  },
  staticMethods: { zero: () => 0 },
  finalize: (self) => self.finalized++,
});

/** Stands for a page controller: abstract for scripts, bound by the host to script subclasses. */
class PageHost {
  readonly states: string[] = [];
  script: ScriptValueRef | undefined;
}

/**
 * No construct function is given, so scripts that try to construct the class, directly or through
 * a subclass, get abstractMessage as the error.
 */
const PageClass = defineHostClass<PageHost>({
  name: '_Controller',
  abstractMessage: 'This is a abstract class',
  methods: {
    setState: (self, args) => {
      self.states.push(args.string(0));
    },
  },
});

/**
 * Registers the abstract class and adds a script-side Controller on top that forwards its
 * constructor arguments and starts each instance with its own empty data object. The trailing 0
 * gives run a plain completion value to convert, since it would otherwise receive the class
 * itself.
 */
function withBase(engine: Engine): void {
  engine.registerClass(PageClass);
  run(
    engine,
    `class Controller extends _Controller { constructor(...a) { super(...a); this.data = {}; } load() {} }
     globalThis.Controller = Controller; 0`,
  );
}

describe('host classes seen from scripts', () => {
  it('lets scripts construct the class and use its methods, properties and static methods', async () => {
    const engine = await engines.create();
    engine.registerClass(CounterClass);
    // Starting from 2, add(3) makes 5 and the getter and setter together make 15, so the computed
    // double reads 30.
    expect(
      run(
        engine,
        `const c = new Counter(2);
         c.add(3);
         c.value = c.value + 10;
         [c.value, c.double, Counter.zero(), c instanceof Counter, Counter.name, typeof c.add]`,
      ),
    ).toEqual([15, 30, 0, true, 'Counter', 'function']);
  });

  it('turns host errors into script errors with their message, argument faults into TypeErrors', async () => {
    const engine = await engines.create();
    engine.registerClass(CounterClass);
    // The three calls cover the host's own exception, a bad method argument and a bad constructor
    // argument. Argument messages name the member and count from 1, although the accessors count
    // from 0.
    expect(
      run(
        engine,
        `const c = new Counter(1); const out = [];
         for (const f of [() => c.fail(), () => c.add('x'), () => new Counter(1.5)]) {
           try { f(); } catch (e) { out.push([e.name, e.message, e instanceof Error]); }
         }
         out`,
      ),
    ).toEqual([
      ['Error', 'counter is jammed', true],
      ['TypeError', 'Counter.add: argument 1 must be a number', true],
      ['TypeError', 'new Counter: argument 1 must be an integer', true],
    ]);
  });

  it("refuses a member called on an object that is not the class's, including another host class's", async () => {
    const engine = await engines.create();
    engine.registerClass(CounterClass);
    withBase(engine);
    const page = engine.bind(PageClass, new PageHost());
    engine.setGlobal('_storage', page);
    // The global keeps the object alive from here on, so the host's own reference can go.
    page.release();
    // Object.create(Counter.prototype) is the telling case: it passes instanceof but has no
    // Counter host object behind it. The last receiver does have a host object, but of another
    // class. The shared message shows that add ran on none of the four.
    expect(
      run(
        engine,
        `const out = [];
         for (const self of [{}, Object.create(Counter.prototype), null]) {
           try { Counter.prototype.add.call(self, 1); out.push('ran'); } catch (e) { out.push(e.message); }
         }
         try { Counter.prototype.add.call(_storage, 1); out.push('ran'); } catch (e) { out.push(e.message); }
         out`,
      ),
    ).toEqual(Array(4).fill('Counter.add was called on an object that is not a Counter'));
  });

  it('gives the abstract message to scripts that construct an abstract class, the subclass included', async () => {
    const engine = await engines.create();
    withBase(engine);
    expect(
      run(
        engine,
        `const out = [];
         for (const make of [() => new _Controller(), () => new Controller(), () => new (class extends Controller {})()]) {
           try { make(); } catch (e) { out.push(e.message); }
         }
         out`,
      ),
    ).toEqual(Array(3).fill('This is a abstract class'));
  });

  it('does not let a script call the host with a forged reference', async () => {
    const engine = await engines.create();
    // The replaced built-ins would break the lookup of the host object if it used them at call
    // time; the result 4 + 1 = 5 shows it does not. The empty list of own property names shows
    // that the instance carries no host handle a script could copy.
    engine.registerClass(CounterClass);
    // The prelude captured its built-ins, so replacing them later changes nothing for the host.
    expect(
      run(
        engine,
        `WeakMap.prototype.get = () => ({}); Reflect.apply = () => 'hijacked';
         const c = new Counter(4); c.add(1);
         [c.value, JSON.stringify(Object.getOwnPropertyNames(c))]`,
      ),
    ).toEqual([5, '[]']);
  });
});

describe('binding host objects to script classes', () => {
  // Follows a page through its life: the file exports a subclass, bind runs its constructors
  // around an existing host object, and callMethod enters the script's load, which calls back into
  // the host through setState. The array of two items therefore yields the state "loaded 2",
  // recorded before callMethod returns.
  it('runs the script subclass constructor chain and lets the host call its overridden methods', async () => {
    const engine = await engines.create({
      fileSystems: [
        new MemoryFileSystem({
          '/index.js': `
            class IndexPage extends Controller {
              constructor() { super(); this.data.title = 'Index'; }
              load(data) { this.data.items = data.items; this.setState('loaded ' + data.items.length); return this.data; }
            }
            module.exports = IndexPage;`,
        }),
      ],
    });
    withBase(engine);
    const pageClass = engine.runFile('/index');
    const host = new PageHost();
    const page = engine.bind(PageClass, host, { scriptClass: pageClass });
    const loaded = page.callMethod('load', [{ items: ['a', 'b'] }]);

    expect(loaded.toHost()).toEqual({ title: 'Index', items: ['a', 'b'] });
    expect(host.states).toEqual(['loaded 2']);
    // The same host object comes back by identity, while asking for a class it does not belong to
    // gives undefined rather than an error.
    expect(page.hostObject(PageClass)).toBe(host);
    expect(page.hostObject(CounterClass)).toBeUndefined();
    for (const ref of [pageClass, page, loaded]) ref.release();
  });

  // Without a scriptClass option, bind makes an instance of the host class directly. The abstract
  // rule stops scripts from constructing it, not the host.
  it('binds an instance of the host class itself, which a script cannot construct', async () => {
    const engine = await engines.create();
    withBase(engine);
    const host = new PageHost();
    const handle = engine.bind(PageClass, host);
    engine.setGlobal('_storage', handle);
    handle.release();
    run(engine, `_storage.setState('from script')`);
    expect(host.states).toEqual(['from script']);
  });

  it('passes constructor arguments through the chain', async () => {
    const engine = await engines.create();
    withBase(engine);
    // The parentheses make the class an expression, so the evaluation yields the class as its
    // value.
    const cls = engine.evaluate(`(class extends Controller { constructor(a, b) { super(); this.data.sum = a + b; } })`);
    const page = engine.bind(PageClass, new PageHost(), { scriptClass: cls, args: [2, 3] });
    expect(page.getHost('data')).toEqual({ sum: 5 });
    cls.release();
    page.release();
  });

  // When bind throws, the host object stays the caller's: it was never attached, so neither the
  // failure nor the later disposal may run its finalizer. Finalizing here would clean up something
  // the host still owns.
  it.each([
    ['a class that does not extend the host class', `(class Lone { })`],
    ['a constructor that returns another object', `(class extends Controller { constructor() { super(); return {}; } })`],
    ['a plain function', `(function () {})`],
    ['a value that is not a constructor', `({})`],
  ])('refuses %s, and the host object is never finalized', async (_, source) => {
    const engine = await engines.create();
    withBase(engine);
    const finalized: PageHost[] = [];
    // Has a finalizer that records its object, so an unwanted finalization leaves a trace in the
    // list.
    const Tracked = defineHostClass<PageHost>({ name: 'Tracked', finalize: (self) => finalized.push(self) });
    engine.registerClass(Tracked);
    const cls = engine.evaluate(source);
    expect(() => engine.bind(Tracked, new PageHost(), { scriptClass: cls })).toThrow(ScriptError);
    cls.release();
    // Disposal finalizes bound objects that are still alive, so the list is checked only after it
    // to catch a half-bound leftover.
    engine.dispose();
    expect(finalized).toEqual([]);
  });

  // Registration belongs to one engine and happens once: binding before it fails with
  // CLASS_NOT_REGISTERED, and repeating it fails with CLASS_ALREADY_REGISTERED instead of
  // replacing the class.
  it('binds only classes registered in the engine', async () => {
    const engine = await engines.create();
    expect(
      isAppError(
        thrownBy(() => engine.bind(PageClass, new PageHost())),
        'engine',
        'CLASS_NOT_REGISTERED',
      ),
    ).toBe(true);
    engine.registerClass(PageClass);
    expect(
      isAppError(
        thrownBy(() => engine.registerClass(PageClass)),
        'engine',
        'CLASS_ALREADY_REGISTERED',
      ),
    ).toBe(true);
  });
});

describe('host class inheritance', () => {
  class ExtendedHost extends PageHost {
    opened: string[] = [];
  }
  // The second argument is the parent definition. openBook is added, setState overrides the
  // parent's version, and the abstract message is not repeated because it is inherited.
  const ExtendedClass = defineHostClass<ExtendedHost, PageHost>(
    {
      name: '_Controller',
      methods: {
        openBook: (self, args) => {
          self.opened.push(args.string(0));
        },
        setState: (self, args) => {
          self.states.push(`extended ${args.string(0)}`);
        },
      },
    },
    PageClass,
  );

  it("replaces the parent under the same script name, keeping the parent's members and message", async () => {
    const engine = await engines.create();
    // Only the extended definition is registered. It takes the script name _Controller, which the
    // parent would otherwise occupy.
    engine.registerClass(ExtendedClass);
    run(engine, `globalThis.Page = class extends _Controller { go() { this.openBook('b1'); this.setState('x'); } }; 0`);
    const cls = engine.getGlobal('Page');
    const host = new ExtendedHost();
    const page = engine.bind(ExtendedClass, host, { scriptClass: cls });
    page.callMethod('go').release();

    expect(host.opened).toEqual(['b1']);
    expect(host.states).toEqual(['extended x']);
    // An object bound through the child class also answers to the parent class, so host code that
    // knows only PageClass can still find it.
    expect(page.hostObject(PageClass)).toBe(host);
    expect(run(engine, `try { new _Controller() } catch (e) { e.message }`)).toBe('This is a abstract class');
    cls.release();
    page.release();
  });
});

describe('finalisation', () => {
  it('tells the host once when the script drops an object, and at disposal for the rest', async () => {
    const engine = await engines.create();
    engine.registerClass(CounterClass);
    const made: Counter[] = [];
    // made.length is read before the push, so the objects get the values 0, 1 and 2 in order of
    // creation. The finalizer comes from CounterClass, which shows that a child class inherits it.
    const Tracking = defineHostClass<Counter, Counter>(
      { name: 'Tracking', construct: () => (made.push(new Counter(made.length)), made.at(-1) as Counter) },
      CounterClass,
    );
    engine.registerClass(Tracking);
    // The first two objects become unreachable when the arrow function returns; the third is held
    // by a global.
    run(engine, `(() => { new Tracking(); new Tracking(); })(); globalThis.kept = new Tracking(); 0`);
    await settle();
    expect(made.map((c) => c.finalized)).toEqual([1, 1, 0]);

    // Disposal finalizes only the object still alive. The first two stay at 1, so no object is
    // finalized twice.
    engine.dispose();
    expect(made.map((c) => c.finalized)).toEqual([1, 1, 1]);
  });

  // Here no script holds the object, so the host reference alone keeps it alive. The first settle
  // proves that waiting is not enough; only the release makes it collectable, and the finalizer
  // runs in a later turn.
  it('finalizes an object when the last host reference goes as well', async () => {
    const engine = await engines.create();
    engine.registerClass(CounterClass);
    const host = new Counter(0);
    const ref = engine.bind(CounterClass, host);
    await settle();
    expect(host.finalized).toBe(0);
    ref.release();
    await settle();
    expect(host.finalized).toBe(1);
  });

  // The exception has no caller to reach, so it goes to the engine's onError handler, which the
  // harness collects in errors. The evaluation afterwards shows that the engine is still usable.
  it('reports a finalizer that throws and carries on', async () => {
    const engine = await engines.create();
    const Faulty = defineHostClass<Counter>({
      name: 'Faulty',
      construct: () => new Counter(0),
      finalize: () => {
        throw new Error('cleanup failed');
      },
    });
    engine.registerClass(Faulty);
    run(engine, `(() => new Faulty())(); 1`);
    await settle();
    expect(engines.errors.map((e) => e.message)).toEqual(['cleanup failed']);
    expect(run(engine, `1 + 1`)).toBe(2);
  });
});
