import { MessageChannel, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { SyncAnswer, SyncCall } from './protocol.js';

/*
 * Synchronous host calls from a plugin's worker. The worker posts its call as an ordinary message
 * and blocks on a flag in shared memory; the server answers on a port of its own and raises the
 * flag. Only the worker ever waits: the server handles the call like any other message.
 */

/** The two ends: the flag and port go to the worker, the answerer stays with the server. */
export function createSyncChannel(): { flag: SharedArrayBuffer; workerPort: MessagePort; answerer: SyncAnswerer } {
  const flag = new SharedArrayBuffer(4);
  const { port1, port2 } = new MessageChannel();
  return { flag, workerPort: port2, answerer: new SyncAnswerer(flag, port1) };
}

/** The server's end. */
export class SyncAnswerer {
  private readonly cell: Int32Array;

  constructor(
    flag: SharedArrayBuffer,
    private readonly port: MessagePort,
  ) {
    this.cell = new Int32Array(flag);
  }

  answer(answer: SyncAnswer): void {
    // The answer is in the port's queue before the count goes up, so the worker always finds it.
    this.port.postMessage(answer);
    Atomics.add(this.cell, 0, 1);
    Atomics.notify(this.cell, 0);
  }

  close(): void {
    this.port.close();
  }
}

/** The worker's end: one call at a time, since the worker is blocked while it waits. */
export class SyncCaller {
  private readonly cell: Int32Array;
  private nextId = 1;

  constructor(
    flag: SharedArrayBuffer,
    private readonly port: MessagePort,
    private readonly post: (id: number, call: SyncCall) => void,
    private readonly timeoutMs = 10_000,
  ) {
    this.cell = new Int32Array(flag);
  }

  call(call: SyncCall): unknown {
    const id = this.nextId++;
    // The flag counts answers; waiting while it still holds the count seen before loses no wake-up.
    let seen = Atomics.load(this.cell, 0);
    this.post(id, call);
    const deadline = Date.now() + this.timeoutMs;
    for (;;) {
      // A late answer to an earlier call that timed out may come first: skip it.
      for (let received = receiveMessageOnPort(this.port); received !== undefined; received = receiveMessageOnPort(this.port)) {
        const answer = received.message as SyncAnswer;
        if (answer.id !== id) continue;
        if (answer.ok) return answer.value;
        throw new Error(answer.message);
      }
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(this.cell, 0, seen, left) === 'timed-out') {
        throw new Error('The server did not answer a host call in time; try again.');
      }
      seen = Atomics.load(this.cell, 0);
    }
  }
}
