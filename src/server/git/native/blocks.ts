/** What the library keeps for an open repository. */
export interface RepositoryHandle {
  readonly gitdir: string;
}

/** The repository block: its working folder, the handle once open (null before), and the channel handler. */
export class CGitRepository {
  repository: RepositoryHandle | null = null;

  constructor(
    readonly path: string,
    readonly handler: number,
  ) {}
}

/** Int32 cells of a control block's shared memory. */
export const CONTROL_ID = 0;
export const CONTROL_CANCEL = 1;
const CONTROL_BYTES = 8;

/**
 * The control block of one operation. Its id and cancel flag live in shared memory, so the worker
 * that runs the operation sees a cancel request while it is busy.
 */
export class CGitController {
  readonly shared = new SharedArrayBuffer(CONTROL_BYTES);
  readonly #cells = new Int32Array(this.shared);
  argument1: string | null = null;
  argument2: string | null = null;

  constructor(
    id: number,
    readonly repository: CGitRepository,
  ) {
    this.#cells[CONTROL_ID] = id;
  }

  get id(): number {
    return Atomics.load(this.#cells, CONTROL_ID);
  }

  get cancelRequested(): boolean {
    return Atomics.load(this.#cells, CONTROL_CANCEL) !== 0;
  }

  requestCancel(): void {
    Atomics.store(this.#cells, CONTROL_CANCEL, 1);
    Atomics.notify(this.#cells, CONTROL_CANCEL);
  }
}
