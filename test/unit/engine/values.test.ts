/*
 * Checks how values cross between script and host, and how long references to script values stay
 * valid. The first two groups convert data in each direction, covering shared and cyclic
 * structures, special numbers, bytes and the values that are refused. The remaining groups work on
 * script values in place through references, without copying, and pin down the counting behind
 * retain() and release(). References obtained by the host stay valid until given back, whereas
 * arguments passed to a host function expire with the call unless retained.
 */
import { describe, expect, it } from 'vitest';
import { RefScope, defineHostClass, hostToJsValue, jsValueToHost, type HostMap, type HostValue } from '../../../src/server/engine/index.js';
import { run, thrownBy, useEngines } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

const engines = useEngines();

describe('script values to host data', () => {
  // Array holes arrive as undefined. A Uint8Array carries only its own window: offset 1 and length
  // 2 over 9, 8, 7, 6 gives 8, 7. A Uint16Array gets no such treatment and becomes a plain object
  // keyed by index.
  it.each<[string, HostValue]>([
    [`'text ✓ \\ud800 "q"'`, 'text ✓ \ud800 "q"'],
    [`-0`, -0],
    [`NaN`, Number.NaN],
    [`-Infinity`, Number.NEGATIVE_INFINITY],
    [`2 ** 60`, 2 ** 60],
    [`12345678901234567890n`, 12345678901234567890n],
    [`true`, true],
    [`null`, null],
    [`undefined`, undefined],
    [`[1, , 3]`, [1, undefined, 3]],
    [`({ a: { b: [null, false] }, 'k-2': 1 })`, { a: { b: [null, false] }, 'k-2': 1 }],
    [`new Uint8Array([1, 2, 255])`, new Uint8Array([1, 2, 255])],
    [`new Uint8Array(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2)`, new Uint8Array([8, 7])],
    [`new Uint16Array([1, 2])`, { 0: 1, 1: 2 }],
  ])('%s', async (source, expected) => {
    // The parentheses make a source that starts with a brace parse as an object, not as a block.
    expect(run(await engines.create(), `(${source})`)).toEqual(expected);
  });

  it('copies an ArrayBuffer into a host ArrayBuffer', async () => {
    const value = run(await engines.create(), `new Uint8Array([4, 5]).buffer`);
    // The class is checked first, because a Uint8Array would pass the comparison of bytes below
    // just as well.
    expect(value).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(value as ArrayBuffer)]).toEqual([4, 5]);
  });

  it('keeps shared and cyclic structures', async () => {
    const value = run(
      await engines.create(),
      `const shared = { n: 1 }; const bytes = new Uint8Array([1]);
       const root = { left: shared, right: shared, list: [shared, bytes, bytes] };
       root.self = root; root.list.push(root.list); root`,
    ) as HostMap;
    const list = value.list as HostValue[];
    // These checks use toBe, since identity is the point: an object met twice must become one host
    // object, and a cycle must lead back to the same one. The list contains itself at index 3.
    expect(value.self).toBe(value);
    expect(value.left).toBe(value.right);
    expect(list[0]).toBe(value.left);
    expect(list[1]).toBe(list[2]);
    expect(list[3]).toBe(list);
  });

  it('reads own enumerable properties through getters, in order, and "__proto__" as data', async () => {
    const value = run(
      await engines.create(),
      `const o = Object.create({ inherited: 1 });
       o.b = 1; Object.defineProperty(o, 'hidden', { value: 2 }); o.a = 2;
       Object.defineProperty(o, 'computed', { get: () => 'got', enumerable: true });
       o[Symbol('s')] = 3;
       o`,
    ) as HostMap;
    // The inherited, the non-enumerable and the symbol-keyed property are left out. The rest keep
    // the order of creation, so b comes before a.
    expect(Object.keys(value)).toEqual(['b', 'a', 'computed']);
    expect(value.computed).toBe('got');

    // JSON.parse creates "__proto__" as an ordinary own property. Copying it by plain assignment
    // would set the prototype of the host object instead, so the key has to be defined as data.
    const proto = run(await engines.create(), `JSON.parse('{"__proto__": {"polluted": true}}')`) as HostMap;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toEqual(['__proto__']);
    expect(({} as HostMap).polluted).toBeUndefined();
  });

  it('refuses functions and symbols as data, naming what was wrong', async () => {
    const engine = await engines.create();
    // A function inside an object, a symbol inside an array and a bare function: the refusal
    // applies to nested values as well as to the outermost one.
    for (const source of [`({ f() {} })`, `[Symbol('x')]`, `(() => 1)`]) {
      expect(() => run(engine, source)).toThrow(/cannot be passed to the host as data/);
    }
  });

  it('gives back the host object for a script instance of a host class inside data', async () => {
    class Token {}
    const TokenClass = defineHostClass<Token>({ name: 'Token', construct: () => new Token() });
    const engine = await engines.create();
    engine.registerClass(TokenClass);
    const value = run(engine, `const t = new Token(); ({ a: t, b: [t] })`) as { a: unknown; b: unknown[] };
    // The host gets the very object that construct() made, and both places in the data lead to the
    // same one.
    expect(value.a).toBeInstanceOf(Token);
    expect(value.b[0]).toBe(value.a);
  });

  it('runs getters that throw as script errors, not host crashes', async () => {
    const engine = await engines.create();
    // The script never reads `bad` itself. The getter runs only when the result is read as data,
    // so the conversion has to pass on script errors too.
    expect(() => run(engine, `({ get bad() { throw new RangeError('no reading') } })`)).toThrow('no reading');
    expect(run(engine, `1`)).toBe(1);
  });
});

describe('host data to script values', () => {
  it('makes script values the script sees as ordinary data', async () => {
    const engine = await engines.create();
    // The checks run inside the script, because converting the value back could hide a difference
    // that only script code would notice.
    const check = engine.evaluate(
      `(v) => [Array.isArray(v.list), v.list.length, v.map.k, v.bytes instanceof Uint8Array, v.bytes[1],
               v.buffer instanceof ArrayBuffer, v.buffer.byteLength, Object.is(v.z, -0), Number.isNaN(v.n),
               'u' in v, v.u, typeof v.big, v.nested.deep[0]]`,
    );
    // Holds one case per rule: a Map with string keys reads as an object, a Buffer slice becomes a
    // Uint8Array of just its 2 bytes, and a property set to undefined still exists.
    const input = {
      list: [1, 2, 3],
      map: new Map([['k', 'from a Map']]),
      bytes: Buffer.from([7, 8, 9]).subarray(0, 2),
      buffer: new ArrayBuffer(4),
      z: -0,
      n: Number.NaN,
      u: undefined,
      big: 5n,
      nested: { deep: ['x'] },
    };
    // call() takes its arguments as an array, so this passes the whole input as one argument.
    const result = check.call([input]);
    expect(result.toHost()).toEqual([true, 3, 'from a Map', true, 8, true, 4, true, true, true, undefined, 'bigint', 'x']);
    check.release();
    result.release();
  });

  it('keeps shared and cyclic structures, and writes "__proto__" as an own property', async () => {
    const engine = await engines.create();
    const shared: HostMap = { n: 1 };
    const root: HostMap = { a: shared, b: shared };
    root.self = root;
    const tricky = JSON.parse('{"__proto__": {"x": 1}}') as HostMap;
    // The last element reads x from a fresh object: undefined shows that "__proto__" did not reach
    // the prototype shared by all objects of the script.
    const check = engine.evaluate(`(v, t) => [v.a === v.b, v.self === v, Object.getPrototypeOf(t) === Object.prototype, Object.keys(t)[0], ({}).x]`);
    const result = check.call([root, tricky]);
    expect(result.toHost()).toEqual([true, true, true, '__proto__', undefined]);
    check.release();
    result.release();
  });

  it('is not fooled by setters a script put on Object.prototype', async () => {
    const engine = await engines.create();
    // With this setter in place, a plain assignment to `title` would run script code and store
    // nothing. The conversion therefore has to define properties and not assign them.
    run(engine, `Object.defineProperty(Object.prototype, 'title', { set() { globalThis.stolen = true }, configurable: true }); 0`);
    const value = engine.toScript({ title: 'kept' });
    expect(value.getHost('title')).toBe('kept');
    expect(run(engine, `typeof stolen`)).toBe('undefined');
    value.release();
  });

  it('passes script values inside host data as themselves', async () => {
    const engine = await engines.create();
    // The global and the reference stand for one object, so `===` in the check fails if the
    // conversion makes a copy.
    const obj = engine.evaluate(`globalThis.original = { n: 1 }; original`);
    const check = engine.evaluate(`(v) => v.inner === original && v.list[0] === original`);
    const result = check.call([{ inner: obj, list: [obj] }]);
    expect(result.toHost()).toBe(true);
    for (const ref of [obj, check, result]) ref.release();
  });

  // Each value is wrapped in an object before conversion, so the refusal is tested below the top
  // level. Maps as such are accepted, as shown above with a string key; here it is the number key
  // that rules one out.
  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a class instance', new (class Book {})()],
    ['a Date', new Date(0)],
    ['a map with a number key', new Map([[1, 'x']])],
  ])('refuses %s', async (_, value) => {
    const engine = await engines.create();
    expect(
      isAppError(
        thrownBy(() => engine.toScript({ value })),
        'engine',
        'VALUE_NOT_CONVERTIBLE',
      ),
    ).toBe(true);
  });

  it('refuses a script value of another engine', async () => {
    const a = await engines.create();
    const b = await engines.create();
    const value = a.toScript({ n: 1 });
    expect(
      isAppError(
        thrownBy(() => b.toScript([value])),
        'engine',
        'VALUE_FOREIGN',
      ),
    ).toBe(true);
    // A refused conversion leaves the reference with its owner, who still has to release it.
    value.release();
  });

  it('offers the conversion as functions of their own', async () => {
    const engine = await engines.create();
    const value = hostToJsValue(engine, { list: ['a'] });
    // Converting to host data copies and does not use up the reference, which is why the release
    // still follows.
    expect(jsValueToHost(value)).toEqual({ list: ['a'] });
    value.release();
  });
});

describe('reading and writing script values', () => {
  it('gets, sets, lists keys and calls, seeing live script state', async () => {
    const engine = await engines.create();
    const data = engine.evaluate(`globalThis.data = { items: [1, 2], label: 'x' }; data`);
    // A second reference to the live array, not a snapshot: the element pushed by the script on
    // the next line shows up in it as length 3.
    const items = data.get('items');
    run(engine, `data.items.push(3); data.extra = true; 0`);
    data.set('label', 'changed by host');

    expect(items.getHost('length')).toBe(3);
    expect(items.getHost(2)).toBe(3);
    expect(data.keys()).toEqual(['items', 'label', 'extra']);
    expect(run(engine, `data.label`)).toBe('changed by host');
    expect([data.kind, items.kind, data.get('label').kind]).toEqual(['object', 'array', 'string']);
    data.release();
    items.release();
  });

  it('calls functions and methods with this, and constructs', async () => {
    const engine = await engines.create();
    const obj = engine.evaluate(`({ base: 10, add(n) { return this.base + n; } })`);
    const fn = engine.evaluate(`(function (n) { return this.base * n; })`);
    const Point = engine.evaluate(`(class { constructor(x) { this.x = x; } })`);
    // callMethod() uses the object itself as `this`, giving 10 + 5 = 15. call() takes `this` as
    // its second argument, giving 10 * 3 = 30.
    const results = [obj.callMethod('add', [5]), fn.call([3], obj), Point.construct([4])];
    expect(results.map((r) => r.toHost())).toEqual([15, 30, { x: 4 }]);
    for (const ref of [obj, fn, Point, ...results]) ref.release();
  });

  it('tells identical script values apart from equal ones', async () => {
    const engine = await engines.create();
    const a = engine.evaluate(`globalThis.f = () => 1; f`);
    const b = engine.getGlobal('f');
    const c = engine.evaluate(`() => 1`);
    // a and b are two references to one function. c has the same source text but is a function of
    // its own, so it does not match.
    expect([a.sameAs(b), a.sameAs(c)]).toEqual([true, false]);
    for (const ref of [a, b, c]) ref.release();
  });
});

describe('counted references', () => {
  it('keeps the value until released as often as retained, then refuses use', async () => {
    const engine = await engines.create();
    const ref = engine.evaluate(`({ n: 1 })`);
    // A new reference counts 1 and retain() makes it 2, so the first release leaves it usable and
    // the second ends it.
    ref.retain();
    ref.release();
    expect(ref.getHost('n')).toBe(1);
    ref.release();
    expect(ref.alive).toBe(false);
    expect(
      isAppError(
        thrownBy(() => ref.toHost()),
        'engine',
        'VALUE_RELEASED',
      ),
    ).toBe(true);
    // Releasing once too often has its own code, distinct from using a value after its release.
    expect(
      isAppError(
        thrownBy(() => ref.release()),
        'engine',
        'VALUE_OVER_RELEASED',
      ),
    ).toBe(true);
  });

  it('lets a host member keep an argument only by retaining it', async () => {
    const engine = await engines.create();
    let borrowed: { toHost(): HostValue } | undefined;
    const kept: { release(): void; call(): { toHost(): HostValue; release(): void } }[] = [];
    engine.defineFunction('keep', (args) => {
      // Stores the argument without retaining it, to show that such a reference ends when the host
      // function returns.
      borrowed = args.at(0);
      // retain() makes this reference outlast the call; in exchange the test has to release it at
      // the end.
      kept.push(args.function(0).retain());
    });
    run(engine, `keep(() => 'called later'); 0`);

    expect(
      isAppError(
        thrownBy(() => borrowed?.toHost()),
        'engine',
        'VALUE_EXPIRED',
      ),
    ).toBe(true);
    const result = kept[0]?.call();
    expect(result?.toHost()).toBe('called later');
    result?.release();
    kept[0]?.release();
  });

  it('releases everything a scope tracked at once', async () => {
    const engine = await engines.create();
    const scope = new RefScope();
    // track() hands back the reference it is given, so it can wrap the expression that creates it.
    // The two properties are references of their own, which brings the scope to three.
    const data = scope.track(engine.evaluate(`({ a: { b: 1 }, c: [2] })`));
    const a = scope.track(data.get('a'));
    const c = scope.track(data.get('c'));
    expect(scope.size).toBe(3);
    scope.release();
    // Releasing also empties the scope, so its size goes back to 0.
    expect([data.alive, a.alive, c.alive, scope.size]).toEqual([false, false, false, 0]);
  });
});
