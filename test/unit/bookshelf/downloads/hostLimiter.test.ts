/*
 * Tests the limit on simultaneous fetches to one host and the setting it is read from. A caller
 * awaits acquire, gets a release function, and gives the slot back by calling it; a freed slot
 * passes to a waiter chosen by rank and then by time of asking. The tests record names in the
 * order of granting and check busy for the slots in use.
 */
import { describe, expect, it } from 'vitest';
import { HostLimiter, type Release } from '../../../../src/server/bookshelf/downloads/HostLimiter.js';
import { readDownloadParallel } from '../../../../src/server/bookshelf/downloads/downloadParallel.js';

/** Asks for a slot and records the moment it is granted, by name. */
function ask(limiter: HostLimiter, host: string, rank: number, name: string, granted: string[]): Promise<Release> {
  return limiter
    .acquire(host, () => rank)
    .then((release) => {
      granted.push(name);
      return release;
    });
}

/**
 * Promise callbacks already queued run before setImmediate fires, so after this wait a grant that
 * was possible has been recorded. Without it, a3 missing from the list would prove nothing.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the fetch slots per host', () => {
  it('lets `limit` fetches of one host run at once, and hosts do not share slots', async () => {
    const limiter = new HostLimiter(2);
    const granted: string[] = [];
    const [a1, a2] = await Promise.all([ask(limiter, 'a', 0, 'a1', granted), ask(limiter, 'a', 0, 'a2', granted)]);
    // Not awaited, since both slots of host a are taken and this promise stays open until a1 is
    // released.
    void ask(limiter, 'a', 0, 'a3', granted);
    await ask(limiter, 'b', 0, 'b1', granted);
    await settle();
    expect(granted).toEqual(['a1', 'a2', 'b1']);
    expect(limiter.busy('a')).toBe(2);

    a1();
    // A second call of the same release frees nothing more.
    a1();
    await settle();
    expect(granted).toEqual(['a1', 'a2', 'b1', 'a3']);
    // The freed slot went straight to a3, so a2 and a3 hold two. Had the second call of a1
    // counted, busy would be lower.
    expect(limiter.busy('a')).toBe(2);
    // Nobody is waiting any more, so this release really lowers the count, leaving a3.
    a2();
    expect(limiter.busy('a')).toBe(1);
  });

  it('gives a freed slot to the lowest rank waiting, and among equal ranks to the first that asked', async () => {
    const limiter = new HostLimiter(1);
    const granted: string[] = [];
    const first = await ask(limiter, 'h', 5, 'busy', granted);
    // Each gives its slot back as soon as it has it.
    const later = [
      ask(limiter, 'h', 2, 'second chapter, first', granted),
      ask(limiter, 'h', 0, 'first chapter', granted),
      ask(limiter, 'h', 2, 'second chapter, next', granted),
    ].map((waiting) => waiting.then((release) => release()));
    // The waiters asked with ranks 2, 0 and 2. Rank 0 goes first although it asked second, then
    // the two of rank 2 in the order they asked.
    first();
    await Promise.all(later);
    expect(granted).toEqual(['busy', 'first chapter', 'second chapter, first', 'second chapter, next']);
    expect(limiter.busy('h')).toBe(0);
  });

  it('once closed, lets every waiter and every later ask go on at once', async () => {
    const limiter = new HostLimiter(1);
    const granted: string[] = [];
    await ask(limiter, 'h', 0, 'busy', granted);
    const waiting = ask(limiter, 'h', 0, 'waiting', granted);
    // The busy slot is never released in this test, so without close the waiter would hang
    // forever. After closing, the limit no longer holds anyone back.
    limiter.close();
    await waiting;
    await ask(limiter, 'h', 0, 'later', granted);
    expect(granted).toEqual(['busy', 'waiting', 'later']);
  });

  it.each([0, -1, 1.5])('refuses %d slots with a message', (limit) => {
    expect(() => new HostLimiter(limit)).toThrow(/whole number of 1 or more/);
  });
});

describe('ORVEDA_DOWNLOAD_PARALLEL', () => {
  it.each([
    { value: undefined, expected: 4 },
    { value: '', expected: 4 },
    { value: ' 8 ', expected: 8 },
    { value: '1', expected: 1 },
  ])('reads $value as $expected', ({ value, expected }) => {
    // For undefined the variable is left out of the object altogether, as in an environment where
    // it is not set. Unset and empty both give the default of 4, and blanks around a number are
    // ignored.
    expect(readDownloadParallel(value === undefined ? {} : { ORVEDA_DOWNLOAD_PARALLEL: value })).toBe(expected);
  });

  // 0 and 65 lie just outside the allowed range of 1 to 64.
  it.each(['0', '65', 'four', '2.5'])('refuses "%s", naming the variable', (value) => {
    expect(() => readDownloadParallel({ ORVEDA_DOWNLOAD_PARALLEL: value })).toThrow(/ORVEDA_DOWNLOAD_PARALLEL must be a whole number from 1 to 64/);
  });
});
