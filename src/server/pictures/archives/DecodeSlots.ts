import { AppError } from '../../errors.js';

/**
 * Unpacking a compressed book takes a worker, CPU and disk for seconds; the imported page opens every
 * book at once to find its cover, so only a few unpack at the same time and the others wait their turn.
 */
export const MAX_CONCURRENT_UNPACKS = 2;

export type ReleaseSlot = () => void;

export class DecodeSlots {
  readonly #size: number;
  #busy = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number = MAX_CONCURRENT_UNPACKS) {
    this.#size = size;
  }

  /** Waits for a free slot; a book closed while it waits never gets one. Call the result exactly once. */
  acquire(path: string, signal: AbortSignal): Promise<ReleaseSlot> {
    if (signal.aborted) return Promise.reject(new AppError('archive', 'CLOSED', [path]));
    if (this.#busy < this.#size) {
      this.#busy += 1;
      return Promise.resolve(this.#releaser());
    }
    return new Promise((resolve, reject) => {
      const start = (): void => {
        signal.removeEventListener('abort', onAbort);
        this.#busy += 1;
        resolve(this.#releaser());
      };
      const onAbort = (): void => {
        const index = this.#waiting.indexOf(start);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(new AppError('archive', 'CLOSED', [path]));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.#waiting.push(start);
    });
  }

  #releaser(): ReleaseSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#busy -= 1;
      this.#waiting.shift()?.();
    };
  }
}

/** The one set of slots of this process. */
export const unpackSlots = new DecodeSlots();
