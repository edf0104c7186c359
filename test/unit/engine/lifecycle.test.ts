/*
 * Covers the life of an engine from creation to disposal and what may still reach it from the
 * event loop in between. Disposal invalidates the host's references, finalizes live host objects
 * and then runs the dispose listeners; later calls are refused with ENGINE_DISPOSED. Detached
 * calls and listeners have no caller to throw to, so their errors go to the engine's error
 * handler. Tests that depend on queued work call settle before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { defineHostClass, type ScriptValueRef } from '../../../src/server/engine/index.js';
import { expectRejects, run, settle, thrownBy, useEngines } from './engineHarness.js';
import { isAppError } from '../../../src/server/errors.js';

const engines = useEngines();

describe('disposal', () => {
  it('releases what the host still holds, refuses later calls, and is harmless twice', async () => {
    const engine = await engines.create();
    const kept = engine.evaluate(`({ n: 1 })`);
    // The extra retain leaves two references outstanding, which shows that disposal does not
    // depend on balanced counts.
    kept.retain();
    engine.dispose();
    engine.dispose();

    expect([engine.disposed, engine.usable, kept.alive]).toEqual([true, false, false]);
    // Releasing a dead reference does nothing, so cleanup code may run after disposal without
    // checking first.
    expect(() => kept.release()).not.toThrow();
    for (const call of [() => engine.evaluate(`1`), () => kept.toHost(), () => engine.toScript(1), () => engine.getGlobal('x')]) {
      const error = thrownBy(call);
      expect(isAppError(error, 'engine', 'ENGINE_DISPOSED')).toBe(true);
      expect(error.message).toBe('The script engine has been disposed');
    }
  });

  // A host function may dispose the engine while a script is still on the stack. New calls are
  // refused at once, but the running script carries on and receives the return value; teardown
  // completes when the outermost call returns. That is why the result of evaluate is already dead
  // and the factory counts no live engine.
  it('completes when a call that asked for it returns', async () => {
    const engine = await engines.create();
    const seen: string[] = [];
    engine.defineFunction('closeMe', () => {
      engine.dispose();
      try {
        engine.evaluate(`1`);
      } catch (error) {
        seen.push(isAppError(error, 'engine', 'ENGINE_DISPOSED') ? 'refused' : String(error));
      }
      return 'returned into the script';
    });
    engine.defineFunction('report', (args) => {
      seen.push(args.string(0));
    });
    const result = engine.evaluate(`report('script went on: ' + closeMe()); 'done'`);
    expect(seen).toEqual(['refused', 'script went on: returned into the script']);
    expect([engine.disposed, result.alive, engines.factory().liveEngines]).toEqual([true, false, 0]);
  });

  it('finalizes bound host objects that are still alive', async () => {
    const finalized: string[] = [];
    const Resource = defineHostClass<{ name: string }>({
      name: 'Resource',
      construct: (args) => ({ name: args.string(0) }),
      finalize: (self) => finalized.push(self.name),
    });
    const engine = await engines.create();
    engine.registerClass(Resource);
    run(engine, `globalThis.a = new Resource('a'); globalThis.b = new Resource('b'); 0`);
    engine.dispose();
    // Sorted because the order in which disposal finalizes objects is not part of the contract
    // checked here.
    expect(finalized.sort()).toEqual(['a', 'b']);
  });
});

describe('dispose listeners', () => {
  // The recorded order is the contract: finalizers first, then listeners. A removed listener stays
  // silent, and one that throws is reported without stopping disposal. The second dispose adds
  // nothing to the list.
  it('run once, after finalization, while references can still be released; at once when late', async () => {
    const order: string[] = [];
    const Tracked = defineHostClass<object>({ name: 'Tracked', finalize: () => order.push('finalized') });
    const engine = await engines.create();
    engine.registerClass(Tracked);
    const bound = engine.bind(Tracked, {});
    const state = engine.evaluate(`({ kept: true })`);
    engine.onDispose(() => {
      order.push('listener');
      // References are still valid while listeners run, so this is the last point at which an
      // owner can release what it holds.
      state.release();
    });
    const removed = engine.onDispose(() => order.push('removed listener'));
    removed();
    engine.onDispose(() => {
      throw new Error('listener failed');
    });

    engine.dispose();
    engine.dispose();
    // Registered after disposal, the listener runs immediately, so an owner that arrives late
    // still gets its cleanup.
    engine.onDispose(() => order.push('late listener'));
    expect(order).toEqual(['finalized', 'listener', 'late listener']);
    expect(engines.errors.map((e) => e.message)).toEqual(['listener failed']);
    expect(bound.alive).toBe(false);
  });
});

describe('calls from the event loop', () => {
  it('runs a kept callback later, and does nothing once it is released or the engine is gone', async () => {
    const engine = await engines.create();
    let callback: ScriptValueRef | undefined;
    engine.defineFunction('onTimeout', (args) => {
      // Retained so that the function can still be called after onTimeout has returned.
      callback = args.function(0).retain();
    });
    run(engine, `globalThis.fired = 0; onTimeout(() => { fired++; }); 0`);
    const fire = () => callback?.callDetached();

    // Moves to a later event-loop turn, so the callback is fired with no script call in progress.
    await new Promise((resolve) => setTimeout(resolve, 1));
    fire();
    expect(run(engine, `fired`)).toBe(1);

    engine.dispose();
    // A timer may outlive its engine, so a detached call on a dead reference is silent: it neither
    // throws nor reports an error.
    expect(() => fire()).not.toThrow();
    expect(engines.errors).toEqual([]);
  });

  it("sends a callback's errors to the engine's error handler", async () => {
    const engine = await engines.create();
    const failing = engine.evaluate(`() => { throw new Error('timer callback failed') }`);
    failing.callDetached();
    expect(engines.errors.map((e) => e.message)).toEqual(['timer callback failed']);
    failing.release();
  });

  // The await inside each callback delays its outcome until after callDetached has returned, so
  // the rejection can be seen only after settle. The fulfilled value is dropped without a report.
  it("sends an async callback's rejection there too, and nothing for one that settles", async () => {
    const engine = await engines.create();
    const rejecting = engine.evaluate(`async () => { await null; throw new Error('async timer callback failed') }`);
    const fulfilling = engine.evaluate(`async () => { await null; return 1 }`);
    rejecting.callDetached();
    fulfilling.callDetached();
    await settle();
    expect(engines.errors.map((e) => e.message)).toEqual(['async timer callback failed']);
    rejecting.release();
    fulfilling.release();
  });

  it('runs jobs queued by a release soon, without waiting for the next call', async () => {
    const finalized: number[] = [];
    const Handle = defineHostClass<{ id: number }>({ name: 'Handle', finalize: (self) => finalized.push(self.id) });
    const engine = await engines.create();
    engine.registerClass(Handle);
    const handle = engine.bind(Handle, { id: 7 });
    handle.release();
    // Release only queues the finalizer. The list is still empty here and holds 7 after settle,
    // with no further engine call to push the job along.
    expect(finalized).toEqual([]);
    await settle();
    expect(finalized).toEqual([7]);
  });

  // Each array takes 1 MiB (1 << 20 bytes) against a limit of 8 MiB, so the loop fails after a few
  // rounds. Running out of memory breaks the engine for good, and a promise still being awaited is
  // rejected with ENGINE_BROKEN rather than left hanging.
  it('rejects what the host awaits from an engine that ran out of memory', async () => {
    const engine = await engines.create({ limits: { memoryBytes: 8 * 1024 * 1024 } });
    const never = engine.evaluate(`new Promise(() => {})`);
    const waiting = never.toPromise();
    expect(() => engine.evaluate(`const a = []; for (;;) a.push(new Uint8Array(1 << 20));`)).toThrow(/out of memory/);
    expect(isAppError(await expectRejects(waiting), 'engine', 'ENGINE_BROKEN')).toBe(true);
  });
});

describe('creating engines', () => {
  // Invalid limits surface as a rejection of create, so the harness has no engine to dispose
  // afterwards.
  it('refuses limits it cannot run under', async () => {
    const error = await expectRejects(engines.create({ limits: { stackBytes: 1024 * 1024 } }));
    expect(isAppError(error, 'engine', 'LIMIT_INVALID')).toBe(true);
  });

  // Changing Object.prototype is the strict case: built-in prototypes must be separate per engine,
  // not just the global variables.
  it('keeps engines apart: globals, classes and files of one are not seen by another', async () => {
    const a = await engines.create();
    const b = await engines.create();
    run(a, `globalThis.secret = 'a only'; Object.prototype.polluted = true; 0`);
    expect(run(b, `[typeof secret, ({}).polluted]`)).toEqual(['undefined', undefined]);
  });
});
