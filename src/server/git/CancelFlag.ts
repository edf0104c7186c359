/** The Int32 cell of the flag in its shared memory. */
export const CANCEL_CELL = 0;
const FLAG_BYTES = 4;

/**
 * An operation's cancel request. It lives in memory shared with the worker that runs the
 * operation, so the worker sees it while it is busy receiving.
 */
export class CancelFlag {
  readonly shared = new SharedArrayBuffer(FLAG_BYTES);
  readonly #cells = new Int32Array(this.shared);

  get requested(): boolean {
    return Atomics.load(this.#cells, CANCEL_CELL) !== 0;
  }

  request(): void {
    Atomics.store(this.#cells, CANCEL_CELL, 1);
    Atomics.notify(this.#cells, CANCEL_CELL);
  }
}
