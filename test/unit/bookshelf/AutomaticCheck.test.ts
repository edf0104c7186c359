/*
 * Drives the automatic check of favourites on a fake clock and compares which favourite was
 * checked at which second. Time moves when a test fires a pending timer, so each test walks
 * through pauses, time limits and stops without real waiting. setUp builds favourites that note
 * their own checks and can be made to fail or hang, and the tests then read those notes, the log
 * and the timers still pending.
 */
import { describe, expect, it } from 'vitest';
import { AutomaticCheck, CHECK_SPACING_MS, CHECK_TIME_LIMIT_MS, PASS_PAUSE_MS } from '../../../src/server/bookshelf/favorites/AutomaticCheck.js';
import { RecordingLogger } from '../../integration/environment/scripts/harness.js';
import { FakeClock } from './FakeClock.js';

const SECOND = 1000;

/** Favourites whose checks note the name and the time; `behave` may make one fail or hang. */
function setUp(names: string[], behave: (name: string) => Promise<void> = () => Promise.resolve()) {
  const clock = new FakeClock();
  const start = clock.now();
  const logger = new RecordingLogger();
  const checks: [string, number][] = [];
  const items = names.map((name) => ({
    name,
    checkNew: (first: boolean) => {
      if (first) throw new Error('The automatic pass never makes a first check');
      // Noted before behave runs, so a check that fails or hangs still appears in the list.
      checks.push([name, (clock.now() - start) / SECOND]);
      return behave(name);
    },
  }));
  const check = new AutomaticCheck({ items: () => items, clock, logger });
  return { clock, logger, checks, items, check };
}

describe('the automatic check of favourites', () => {
  it('checks one favourite every 10 seconds and begins the next pass 20 minutes after the last ended', async () => {
    const { clock, checks, check } = setUp(['a', 'b', 'c']);
    // Not awaited: the pass moves on as timers are fired below, so awaiting it here would block
    // the test.
    void check.runPass();
    // Three pauses for three favourites: one follows the last check too, so the pass ends at 30
    // seconds, not 20.
    for (let i = 0; i < 3; i++) await clock.fire(CHECK_SPACING_MS);
    await clock.waitFor(PASS_PAUSE_MS);
    // The long pause is the sole timer left, so the time limits of the finished checks have been
    // cancelled.
    expect(clock.pending()).toEqual([PASS_PAUSE_MS]);
    await clock.fire(PASS_PAUSE_MS);
    await clock.fire(CHECK_SPACING_MS);
    expect(checks).toEqual([
      ['a', 0],
      ['b', 10],
      ['c', 20],
      ['a', 30 + 20 * 60],
      ['b', 40 + 20 * 60],
    ]);
    check.stop();
    expect(clock.pending()).toEqual([]);
  });

  it('logs a failed check and goes on with the next favourite after the same pause', async () => {
    const { clock, checks, check, logger } = setUp(['a', 'b'], (name) => (name === 'a' ? Promise.reject(new Error('site down')) : Promise.resolve()));
    void check.runPass();
    await clock.fire(CHECK_SPACING_MS);
    await clock.fire(CHECK_SPACING_MS);
    expect(checks).toEqual([
      ['a', 0],
      ['b', 10],
    ]);
    expect(logger.texts()).toEqual([expect.stringMatching(/^Check new failed Error: site down/)]);
  });

  it('does not let a check that never ends hold up the others', async () => {
    const { clock, checks, check, logger } = setUp(['stuck', 'b'], (name) => (name === 'stuck' ? new Promise<void>(() => {}) : Promise.resolve()));
    void check.runPass();
    // The hanging check is given up at 120 seconds; the usual pause of 10 follows, which puts "b"
    // at 130.
    await clock.fire(CHECK_TIME_LIMIT_MS);
    await clock.fire(CHECK_SPACING_MS);
    expect(checks).toEqual([
      ['stuck', 0],
      ['b', 120 + 10],
    ]);
    expect(logger.texts()[0]).toMatch(/^Check new failed Error: The plugin did not answer within 120 seconds/);
  });

  it('ends the pass at the first position the shortened list no longer has, then pauses as usual', async () => {
    const { clock, checks, check, items } = setUp(['a', 'b', 'c']);
    void check.runPass();
    // Leaves "a" alone in the array that the pass reads through items(), so position 1 is gone
    // when the pause ends.
    items.splice(1);
    await clock.fire(CHECK_SPACING_MS);
    await clock.waitFor(PASS_PAUSE_MS);
    expect(clock.pending()).toEqual([PASS_PAUSE_MS]);
    expect(checks).toEqual([['a', 0]]);
  });

  it('checks nothing once stopped, also when stopped in the middle of a pass', async () => {
    const { clock, checks, check } = setUp(['a', 'b']);
    const pass = check.runPass();
    check.stop();
    // Stopping has to let the running pass settle; otherwise this await would hang until the test
    // times out.
    await pass;
    expect(clock.pending()).toEqual([]);
    expect(checks).toEqual([['a', 0]]);
  });
});
