/*
 * Drives git controllers by delivering text events on the shared channel, as the native side
 * would, and watches their value, listeners and completion. A controller attaches to its host when
 * constructed and detaches on dispose, and the fake host counts this in live. Events carry
 * "type:payload" text addressed by the controller's event name; "complete" and "error" settle the
 * completion, while other types update the value.
 */
import { describe, expect, it } from 'vitest';
import { GitController, type GitControllerHost } from '../../../src/server/git/GitController.js';
import { setGitLogger } from '../../../src/server/git/gitLog.js';
import { velkGitChannel } from '../../../src/server/git/methodChannel.js';
import { CGitRepository } from '../../../src/server/git/native/blocks.js';

function host(): GitControllerHost & { live: number } {
  // Created once per host, so controllers attached to the same host share this block.
  const block = new CGitRepository('/plugins/x', 1);
  return {
    live: 0,
    attachController() {
      // Relies on this being the host, so the method has to be called on the object and not as a
      // detached function.
      this.live += 1;
      return block;
    },
    detachController() {
      this.live -= 1;
    },
  };
}

const send = (controller: GitController, data: string): void =>
  velkGitChannel.deliver({ method: 'event', arguments: { name: controller.eventName, data } });

describe('GitController events', () => {
  it('progress sets the value and tells listeners; "complete" ends it whatever its payload', async () => {
    const repo = host();
    const controller = new GitController(repo);
    expect(repo.live).toBe(1);
    expect(controller.value).toEqual({ type: '', payload: '' });
    const seen: string[] = [];
    // The listener receives no argument it uses; it reads the controller's value, which must
    // therefore be updated before listeners are told.
    controller.addListener(() => seen.push(`${controller.value.type}|${controller.value.payload}`));
    send(controller, 'Receiving objects:1/2');
    // Split at the first colon alone: the type is "complete" and the payload keeps its own colon,
    // "done: really".
    send(controller, 'complete:done: really');
    await expect(controller.completion).resolves.toBeUndefined();
    expect(seen).toEqual(['Receiving objects|1/2', 'complete|done: really']);
    controller.dispose();
    expect(repo.live).toBe(0);
  });

  it('an "error" whose message has colons fails the completion with that message', async () => {
    const controller = new GitController(host());
    send(controller, 'error:HTTP Error: 401 Unauthorized: try again');
    await expect(controller.completion).rejects.toThrow('HTTP Error: 401 Unauthorized: try again');
    controller.dispose();
  });

  it('data without ":" is logged as "Can not parse " and dropped; other calls are ignored', async () => {
    const lines: string[] = [];
    setGitLogger({ info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (p, e) => lines.push(`${p}${String(e)}`) });
    const controller = new GitController(host());
    send(controller, 'garbage');
    // This one has the right name but another method, and the next has the right method but no
    // data. Neither may settle the controller or add a log line, so the log holds just the
    // "garbage" entry.
    velkGitChannel.deliver({ method: 'other', arguments: { name: controller.eventName, data: 'complete:' } });
    velkGitChannel.deliver({ method: 'event', arguments: { name: controller.eventName } });
    expect(lines).toEqual(['Can not parse garbage']);
    expect(controller.value).toEqual({ type: '', payload: '' });
    send(controller, 'complete:');
    await expect(controller.completion).resolves.toBeUndefined();
    controller.dispose();
  });

  it('two controllers get different ids and only their own events; a failing listener does not stop the end', async () => {
    const repo = host();
    const first = new GitController(repo);
    const second = new GitController(repo);
    expect(first.id).not.toBe(second.id);
    // The throw happens while the error event is being handled, so it must not stop the completion
    // from rejecting with the git message.
    first.addListener(() => {
      throw new Error('listener broke');
    });
    send(first, 'error:first failed');
    send(second, 'Counting:1');
    await expect(first.completion).rejects.toThrow('first failed');
    // The second controller shares the host and channel but is untouched by the first one's
    // failure.
    expect(second.value).toEqual({ type: 'Counting', payload: '1' });
    send(second, 'complete:');
    await expect(second.completion).resolves.toBeUndefined();
    first.dispose();
    second.dispose();
    expect(repo.live).toBe(0);
  });

  it('disposed while running: it asks for a cancel, lets waiters go, and refuses cancel and reuse', async () => {
    const controller = new GitController(host());
    const block = controller.begin();
    // A controller serves a single operation, so a second begin throws even though the first is
    // still running.
    expect(() => controller.begin()).toThrow('The controller already be used.');
    controller.dispose();
    expect(block.cancelRequested).toBe(true);
    // Disposal rejects the pending completion; otherwise anyone awaiting it would wait forever,
    // because later events are dropped.
    await expect(controller.completion).rejects.toThrow('Disposed');
    expect(() => controller.cancel()).toThrow('Disposed');
    // An event arriving after disposal leaves the value at its initial empty strings.
    send(controller, 'complete:');
    expect(controller.value).toEqual({ type: '', payload: '' });
  });
});
