/*
 * Checks that start-up steps run strictly in order, stop at a failure and wait at a question. The
 * step helper builds steps that write their names into the shared context, and the tests compare
 * that list with the sequence's reported state. Where a step waits, run is started without await,
 * the test lets it go on by release or answer, and then awaits the end.
 */
import { describe, expect, it } from 'vitest';
import type { StartupState } from '../../../src/shared/protocol.js';
import { silentLogger } from '../../../src/server/log.js';
import { StartupSequence, type StartupContext, type StartupStep } from '../../../src/server/startup/StartupSequence.js';

type Context = { ran: string[] };

function step(name: string, run?: (context: Context & StartupContext) => void | Promise<void>): StartupStep<Context & StartupContext> {
  return {
    name,
    run: async (context) => {
      // The name is noted before the body runs, so the list holds steps that were started,
      // including one that then fails.
      context.ran.push(name);
      await run?.(context);
    },
  };
}

describe('StartupSequence', () => {
  it('runs steps one after the other, each waiting for the one before', async () => {
    const context: Context = { ran: [] };
    // This is set when step a runs its body, so it can be called only after the sequence has
    // started.
    let release!: () => void;
    const sequence = new StartupSequence<Context>([step('a', () => new Promise<void>((resolve) => (release = resolve))), step('b'), step('c')], silentLogger);
    const states: StartupState[] = [];
    sequence.onChange((state) => states.push(state));
    const done = sequence.run(context);
    await Promise.resolve();
    expect(context.ran).toEqual(['a']);
    release();
    await done;
    expect(context.ran).toEqual(['a', 'b', 'c']);
    // Starting states give their step name and others their phase. Subscribing reports nothing by
    // itself, so the list begins with a.
    expect(states.map((state) => (state.phase === 'starting' ? state.step : state.phase))).toEqual(['a', 'b', 'c', 'ready']);
    // Running again does not repeat the steps.
    await sequence.run(context);
    expect(context.ran).toEqual(['a', 'b', 'c']);
  });

  it('stops at a failing step and keeps its message', async () => {
    const context: Context = { ran: [] };
    const logged: string[] = [];
    const sequence = new StartupSequence<Context>(
      [
        step('a'),
        step('b', () => {
          throw new Error('disk full');
        }),
        step('c'),
      ],
      { ...silentLogger, error: (prefix) => logged.push(prefix) },
    );
    // run resolves even though step b throws; the failure shows in the state and the log instead.
    await sequence.run(context);
    expect(context.ran).toEqual(['a', 'b']);
    expect(sequence.state).toEqual({ phase: 'failed', step: 'b', message: 'disk full' });
    expect(logged).toEqual(['Error in start-up step b: ']);
  });

  it('waits at a question until someone accepts; a refusal keeps waiting', async () => {
    const context: Context = { ran: [] };
    const sequence = new StartupSequence<Context>([step('ask', (c) => c.askPerson('disclaimer')), step('after')], silentLogger);
    const done = sequence.run(context);
    // The step reaches its question within this one microtask turn. Awaiting done here would never
    // end, as nobody has answered yet.
    await Promise.resolve();
    expect(sequence.state).toEqual({ phase: 'question', question: 'disclaimer' });
    // An answer to another question throws and leaves the open one waiting.
    expect(() => sequence.answer('migration', true)).toThrow('Start-up is not asking "migration" now.');
    expect(sequence.answer('disclaimer', false).accepted).toBe(false);
    // The second refusal shows that the first did not close the question.
    expect(sequence.answer('disclaimer', false).accepted).toBe(false);
    expect(context.ran).toEqual(['ask']);
    sequence.answer('disclaimer', true);
    await done;
    expect(context.ran).toEqual(['ask', 'after']);
    // Once accepted, the question is closed, so the same answer now throws.
    expect(() => sequence.answer('disclaimer', true)).toThrow();
  });
});
