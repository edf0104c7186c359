/*
 * Runs scripts in one or more engines that share a notification centre and checks who hears a
 * trigger, in which order and with what data. Observers record into a global "seen" array of their
 * own engine, which the tests read back afterwards. The shared configuration also exposes observer
 * counts and logged errors, for what scripts cannot see.
 */
import { describe, expect, it } from 'vitest';
import { run, useEnvironment } from '../environment/scripts/harness.js';

const env = useEnvironment();

/**
 * Evaluated separately in each engine, so every engine gets its own "seen" and its own "watch"
 * function. Keeping "watch" global lets a later script remove the very function it added.
 */
const OBSERVER = `
globalThis.seen = [];
globalThis.watch = (data) => { seen.push(data); };
`;

describe('NotificationCenter', () => {
  it('cannot be constructed, and says so', async () => {
    const engine = await env.create();
    expect(run(engine, `try { new NotificationCenter(); 'made' } catch (e) { e.message }`)).toBe('It is a abstract class');
  });

  it('delivers a trigger of one engine to the observers of another, in order, with a copy of the data', async () => {
    const a = await env.create();
    const b = await env.create();
    run(a, `${OBSERVER} NotificationCenter.addObserver('update', (d) => seen.push(['first', d])); NotificationCenter.addObserver('update', watch);`);
    run(b, `${OBSERVER} NotificationCenter.addObserver('update', watch);`);

    // The object refers to itself, so the copy has to cope with cycles. Changing count to 99 after
    // the trigger must not show up in what the observers received, which stays at 1.
    run(b, `globalThis.sent = { count: 1, list: [1, 2] }; sent.self = sent; NotificationCenter.trigger('update', sent); sent.count = 99;`);

    expect(run(a, `seen.map((x) => Array.isArray(x) ? x[0] : 'watch')`)).toEqual(['first', 'watch']);
    // The last entry compares what the two observers in this engine got: each holds a separate
    // copy, so one cannot alter the other's data.
    expect(run(a, `[seen[1].count, seen[1].list, seen[1].self === seen[1], seen[0][1] === seen[1]]`)).toEqual([1, [1, 2], true, false]);
    // The triggering engine's own observer gets a copy, not its object.
    expect(run(b, `[seen.length, seen[0] === sent, seen[0].count]`)).toEqual([1, false, 1]);
    // A name nobody observes does nothing.
    expect(run(b, `NotificationCenter.trigger('nobody', 1); 'ok'`)).toBe('ok');
  });

  it('calls a function added twice twice, and removes one registration at a time', async () => {
    const engine = await env.create();
    // Two registrations give "a" twice. One removal leaves one, so "b" arrives once. Removing a
    // new function or an unknown name changes nothing, so "c" still arrives once, and after the
    // second removal "d" reaches nobody.
    run(
      engine,
      `${OBSERVER}
      NotificationCenter.addObserver('twice', watch);
      NotificationCenter.addObserver('twice', watch);
      NotificationCenter.trigger('twice', 'a');
      NotificationCenter.removeObserver('twice', watch);
      NotificationCenter.trigger('twice', 'b');
      NotificationCenter.removeObserver('twice', () => {});
      NotificationCenter.removeObserver('never added', watch);
      NotificationCenter.trigger('twice', 'c');
      NotificationCenter.removeObserver('twice', watch);
      NotificationCenter.trigger('twice', 'd');`,
    );
    expect(run(engine, 'seen')).toEqual(['a', 'a', 'b', 'c']);
    expect(env.configs.notifications.count('twice')).toBe(0);
  });

  it('does not remove an equal-looking function of another engine', async () => {
    const a = await env.create();
    const b = await env.create();
    run(a, `${OBSERVER} NotificationCenter.addObserver('n', watch);`);
    // This "watch" has the same source text as the one in the first engine but is a different
    // function, so the removal must match nothing and the trigger must still arrive there.
    run(b, `${OBSERVER} NotificationCenter.removeObserver('n', watch); NotificationCenter.trigger('n', 1);`);
    expect(run(a, 'seen')).toEqual([1]);
  });

  it('refuses arguments of the wrong type', async () => {
    const engine = await env.create();
    const errors = run(
      engine,
      `[
      () => NotificationCenter.addObserver(1, () => {}),
      () => NotificationCenter.addObserver('x', 'not a function'),
      () => NotificationCenter.removeObserver('x', 5),
      () => NotificationCenter.trigger('x', () => {}),
    ].map((fn) => { try { fn(); return 'no error'; } catch (e) { return e.constructor.name; } })`,
    );
    expect(errors).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError']);
    // The refused calls must not leave a half-made registration behind.
    expect(env.configs.notifications.count('x')).toBe(0);
  });

  it('drops the observers of a disposed engine, and a trigger still reaches the others', async () => {
    const gone = await env.create();
    const stays = await env.create();
    run(gone, `${OBSERVER} NotificationCenter.addObserver('shared', watch); NotificationCenter.addObserver('only-gone', watch);`);
    run(stays, `${OBSERVER} NotificationCenter.addObserver('shared', watch);`);
    expect(env.configs.notifications.count('shared')).toBe(2);

    gone.dispose();

    // Disposal alone takes the registrations away; the script never called removeObserver.
    expect(env.configs.notifications.count('shared')).toBe(1);
    expect(env.configs.notifications.count('only-gone')).toBe(0);
    run(stays, `NotificationCenter.trigger('shared', 'after'); NotificationCenter.trigger('only-gone', 'x');`);
    expect(run(stays, 'seen')).toEqual(['after']);
    expect(env.errors).toEqual([]);
  });

  it('logs a throwing observer and still runs the others and the rest of the triggering script', async () => {
    const a = await env.create();
    const b = await env.create();
    run(a, `NotificationCenter.addObserver('boom', () => { throw new Error('observer failed'); });`);
    run(b, `${OBSERVER} NotificationCenter.addObserver('boom', watch);`);
    // The script gets its final value, so the failure in the other engine does not surface at the
    // trigger call. The throwing observer was added first, which proves that later ones still run.
    expect(run(b, `NotificationCenter.trigger('boom', 7); 'finished'`)).toBe('finished');
    expect(run(b, 'seen')).toEqual([7]);
    expect(env.errors.map((error) => error.message)).toEqual(['observer failed']);
  });

  it('skips an observer that an earlier one removed during the same trigger', async () => {
    const engine = await env.create();
    // Both observers are registered when the trigger begins. The first removes the second before
    // its turn, so removal counts at once and "later" must not run for the delivery already under
    // way.
    run(
      engine,
      `${OBSERVER}
      const later = (d) => seen.push('later ' + d);
      NotificationCenter.addObserver('n', () => { seen.push('first'); NotificationCenter.removeObserver('n', later); });
      NotificationCenter.addObserver('n', later);
      NotificationCenter.trigger('n', 1);`,
    );
    expect(run(engine, 'seen')).toEqual(['first']);
  });
});
