import { CANCEL_CELL } from '../CancelFlag.js';
import { CANCELLED_MESSAGE } from '../GitError.js';

export class CancelledError extends Error {
  override readonly name = 'CancelledError';

  constructor() {
    super(CANCELLED_MESSAGE);
  }
}

type WaitAsync = (cells: Int32Array, index: number, value: number) => { async: false; value: string } | { async: true; value: Promise<string> };

/**
 * The worker's view of the cancel flag. Received chunks check it; a request that waits for a
 * silent server is aborted as soon as the flag is written.
 */
export class CancelWatch {
  readonly #cells: Int32Array;
  readonly #abort = new AbortController();

  constructor(flag: SharedArrayBuffer) {
    this.#cells = new Int32Array(flag);
    const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;
    const waiting = waitAsync(this.#cells, CANCEL_CELL, 0);
    if (!waiting.async) this.#abort.abort();
    else void waiting.value.then(() => this.#abort.abort());
  }

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  get cancelled(): boolean {
    return Atomics.load(this.#cells, CANCEL_CELL) !== 0;
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw new CancelledError();
  }
}
