/*
 * Exercises promises crossing between host and script in both directions. In the first group a
 * host function or host class method returns a promise that script code awaits; in the second the
 * host turns script values into host promises with toPromise(). Where timing matters, a test
 * starts the script while a deferred promise is open, settles it afterwards and awaits settle() or
 * the result before asserting. A value from evaluate() and the one toPromise() yields are separate
 * references, each with its own release.
 */
import { describe, expect, it } from 'vitest';
import { ScriptError, defineHostClass } from '../../../src/server/engine/index.js';
import { expectRejects, run, settle, useEngines } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

const engines = useEngines();

/**
 * The Promise constructor runs its callback synchronously, so both variables are set before the
 * return; the `!` marks rely on that.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('host promises seen by scripts', () => {
  it('lets a script await a host method that completes later, with the value converted', async () => {
    const engine = await engines.create();
    const pending = deferred<unknown>();
    engine.defineFunction('fetchList', () => pending.promise);
    // The trailing 0 is the value of the whole source. Without it the result would be the promise
    // of the async function.
    run(engine, `globalThis.log = []; (async () => { const r = await fetchList(); log.push(r.items.length, r.items[1]); })(); 0`);
    // Still empty, because the script is parked at its await until the host resolves.
    expect(run(engine, `log.length`)).toBe(0);

    pending.resolve({ items: ['a', 'b'] });
    await settle();
    expect(run(engine, `log`)).toEqual([2, 'b']);
  });

  it('rejects the script promise with the host error message, and with conversion failures', async () => {
    const engine = await engines.create();
    engine.defineFunction('failLater', () => Promise.reject(new TypeError('no network')));
    // This host promise fulfils; it is the Date inside its value that cannot be converted, and the
    // script must see that as a rejection too.
    engine.defineFunction('badValue', () => Promise.resolve({ when: new Date() }));
    run(
      engine,
      `globalThis.out = [];
       failLater().catch((e) => out.push([e.name, e.message]));
       badValue().catch((e) => out.push(e.message)); 0`,
    );
    await settle();
    expect(run(engine, `out`)).toEqual([['TypeError', 'no network'], 'A Date object cannot be passed to a script as data']);
  });

  it('returns promises from host class methods too', async () => {
    class Loader {}
    const LoaderClass = defineHostClass<Loader>({
      name: 'Loader',
      construct: () => new Loader(),
      methods: { load: (_, args) => Promise.resolve(`loaded ${args.string(0)}`) },
    });
    const engine = await engines.create();
    engine.registerClass(LoaderClass);
    const result = engine.evaluate(`new Loader().load('page')`);
    const settled = await result.toPromise();
    expect(settled.toHost()).toBe('loaded page');
    result.release();
    settled.release();
  });

  it('settles nothing in an engine disposed while the host promise was pending', async () => {
    const engine = await engines.create();
    const pending = deferred<unknown>();
    let settledOnHost = false;
    // The flag is set on the host side, so it shows that the promise really did settle after
    // dispose() and that the empty error list below means something.
    engine.defineFunction('slow', () => pending.promise.finally(() => (settledOnHost = true)));
    run(engine, `slow().then(() => { throw new Error('must not run') }); 0`);
    engine.dispose();

    pending.resolve({ late: true });
    await settle();
    expect(settledOnHost).toBe(true);
    expect(engines.errors).toEqual([]);
  });
});

describe('script promises awaited by the host', () => {
  it('resolves with the fulfilled value, and plain values as themselves', async () => {
    const engine = await engines.create();
    const later = engine.evaluate(`new Promise((resolve) => queueMicrotask(() => resolve({ page: 3 })))`);
    const plain = engine.evaluate(`42`);
    // toPromise() also works on a value that is no promise, so 42 comes through as 42 and callers
    // need not check first.
    const [a, b] = await Promise.all([later.toPromise(), plain.toPromise()]);
    expect([a.toHost(), b.toHost()]).toEqual([{ page: 3 }, 42]);
    for (const ref of [later, plain, a, b]) ref.release();
  });

  it('waits across host promises the script itself awaits', async () => {
    const engine = await engines.create();
    const pending = deferred<number>();
    engine.defineFunction('hostWork', () => pending.promise);
    const chain = engine.evaluate(`(async () => (await hostWork()) * 2)()`);
    const waiting = chain.toPromise();
    // The wait has already begun when the timer fires; 21 then passes through the script's
    // doubling and arrives as 42.
    setTimeout(() => pending.resolve(21), 5);
    const result = await waiting;
    expect(result.toHost()).toBe(42);
    chain.release();
    result.release();
  });

  it('rejects with a ScriptError carrying the script message and stack', async () => {
    const engine = await engines.create();
    const failing = engine.evaluate(`(async function checkNew() { await null; throw new RangeError('no chapters'); })()`, '/processor.js');
    const error = await expectRejects(failing.toPromise());
    expect(error).toBeInstanceOf(ScriptError);
    expect(error).toMatchObject({ message: 'no chapters', scriptName: 'RangeError', code: 'SCRIPT_ERROR' });
    // The stack names both the script function and the file name given as the second argument of
    // evaluate().
    expect((error as ScriptError).scriptStack).toContain('checkNew');
    expect((error as ScriptError).scriptStack).toContain('/processor.js');
    failing.release();
  });

  it('reports thrown non-errors by their text', async () => {
    const engine = await engines.create();
    const failing = engine.evaluate(`Promise.reject('plain text')`);
    expect((await expectRejects(failing.toPromise())).message).toBe('plain text');
    failing.release();
  });

  it('rejects with "disposed" when the engine goes before the promise settles', async () => {
    const engine = await engines.create();
    const never = engine.evaluate(`new Promise(() => {})`);
    // The promise has to be taken before dispose(), so that a host waiter is outstanding when the
    // engine goes.
    const waiting = never.toPromise();
    engine.dispose();
    expect(isAppError(await expectRejects(waiting), 'engine', 'ENGINE_DISPOSED')).toBe(true);
  });
});
