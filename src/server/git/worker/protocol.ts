import type { GitProgress } from '../gitProgress.js';

/**
 * What one git worker is asked to do. `certificateFile` is the https trust store (null: Node's
 * own); `cancelFlag` is the shared memory of the operation's cancel flag.
 */
interface JobBase {
  readonly certificateFile: string | null;
  readonly cancelFlag: SharedArrayBuffer;
}

export type WorkerJob =
  /** An empty branch clones the remote's default branch (what its HEAD names). */
  | (JobBase & { readonly kind: 'clone'; readonly path: string; readonly url: string; readonly branch: string })
  | (JobBase & { readonly kind: 'fetch'; readonly path: string; readonly remote: string })
  | (JobBase & { readonly kind: 'checkout'; readonly path: string; readonly branch: string })
  /** Asks the remote which branch its HEAD names; the end's result is that branch. */
  | (JobBase & { readonly kind: 'remoteHead'; readonly url: string });

export type WorkerMessage =
  | { readonly kind: 'progress'; readonly progress: GitProgress }
  /** The last message; `error` is null when the operation succeeded, `result` what it found (remoteHead only). */
  | { readonly kind: 'end'; readonly error: string | null; readonly cancelled: boolean; readonly result: string | null };
