import type { GitProgress } from '../gitProgress.js';

/**
 * What one git worker is asked to do. `certificateFile` is the https trust store (null: Node's
 * own); `cancelFlag` is the shared memory of the operation's cancel flag.
 */
interface JobBase {
  readonly path: string;
  readonly certificateFile: string | null;
  readonly cancelFlag: SharedArrayBuffer;
}

export type WorkerJob =
  | (JobBase & { readonly kind: 'clone'; readonly url: string; readonly branch: string })
  | (JobBase & { readonly kind: 'fetch'; readonly remote: string })
  | (JobBase & { readonly kind: 'checkout'; readonly branch: string });

export type WorkerMessage =
  | { readonly kind: 'progress'; readonly progress: GitProgress }
  /** The last message; `error` is null when the operation succeeded. */
  | { readonly kind: 'end'; readonly error: string | null; readonly cancelled: boolean };
