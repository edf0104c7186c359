/*
 * Checks that a limited number of books unpack at once and that the others queue. Acquiring a slot
 * resolves to a release function, and calling it lets the next waiting book in. An aborted signal
 * takes a waiting book out of the queue.
 */
import { describe, expect, it } from 'vitest';
import { DecodeSlots } from '../../../../src/server/pictures/archives/DecodeSlots.js';
import { isAppError } from '../../../../src/server/errors.js';

const never = new AbortController().signal;

describe('unpacking slots', () => {
  it('lets a few books unpack at once and the next one in when one ends', async () => {
    const slots = new DecodeSlots(2);
    const first = await slots.acquire('/a', never);
    await slots.acquire('/b', never);
    let third = false;
    const waiting = slots.acquire('/c', never).then((release) => {
      third = true;
      return release;
    });
    // Lets the promise callbacks already queued run first, so a slot wrongly granted would show up
    // here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(third).toBe(false);
    first();
    first(); // a second release frees nothing more
    const releaseThird = await waiting;
    let fourth = false;
    void slots.acquire('/d', never).then(() => (fourth = true));
    await new Promise((resolve) => setImmediate(resolve));
    // Had the repeated release counted, '/d' would have entered beside '/c'.
    expect(fourth).toBe(false);
    releaseThird();
    await new Promise((resolve) => setImmediate(resolve));
    expect(fourth).toBe(true);
  });

  it('drops a book closed while it waits, without taking its place', async () => {
    const slots = new DecodeSlots(1);
    const release = await slots.acquire('/a', never);
    const closing = new AbortController();
    const abandoned = slots.acquire('/b', closing.signal);
    let next = false;
    void slots.acquire('/c', never).then(() => (next = true));
    closing.abort();
    expect(isAppError(await abandoned.catch((error: unknown) => error), 'archive', 'CLOSED')).toBe(true);
    // '/b' queued before '/c' but was aborted, so the freed slot must pass to '/c'.
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(next).toBe(true);
  });
});
