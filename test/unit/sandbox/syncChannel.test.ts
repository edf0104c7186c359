/*
 * Checks a host call that blocks its caller until an answer arrives: answers are matched by id,
 * refusals become thrown errors, and waiting has a limit.
 */
import { describe, expect, it } from 'vitest';
import { createSyncChannel, SyncCaller } from '../../../src/server/sandbox/syncChannel.js';

/** Both ends in one thread: answers are put in place before the call, since the caller blocks. */
function channel(timeoutMs = 2000) {
  const { flag, workerPort, answerer } = createSyncChannel();
  const posted: unknown[] = [];
  // Posting just records the call and nothing replies to it, so a call without a prepared answer
  // blocks until the timeout.
  const caller = new SyncCaller(flag, workerPort, (id, call) => posted.push({ id, call }), timeoutMs);
  return { caller, answerer, posted, close: () => (answerer.close(), workerPort.close()) };
}

describe('a synchronous host call', () => {
  it('posts the call and answers with the answer of its own id, skipping a late one of an earlier call', () => {
    const { caller, answerer, posted, close } = channel();
    answerer.answer({ id: 7, ok: true, value: 'late, for a call that timed out' });
    // A new caller numbers its first call 1, which is why the answer can be prepared. The one with
    // id 7 is ahead of it and has to be read and skipped.
    answerer.answer({ id: 1, ok: true, value: 'mine' });
    expect(caller.call({ kind: 'storage', op: 'get', key: 'k' })).toBe('mine');
    expect(posted).toEqual([{ id: 1, call: { kind: 'storage', op: 'get', key: 'k' } }]);
    close();
  });

  it("throws the server's refusal as the script's error", () => {
    const { caller, answerer, close } = channel();
    answerer.answer({ id: 1, ok: false, message: 'localStorage.setItem: this plugin’s storage would hold too much' });
    expect(() => caller.call({ kind: 'storage', op: 'set', key: 'k', value: 'v' })).toThrow('would hold too much');
    close();
  });

  it('gives up with a clear error when no answer comes in time', () => {
    // The call blocks the test's thread for the whole timeout, so it is kept to 50 ms.
    const { caller, close } = channel(50);
    expect(() => caller.call({ kind: 'favorites', op: 'exist', key: 'k' })).toThrow('The server did not answer a host call in time; try again.');
    close();
  });
});
