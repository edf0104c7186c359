/** What one git worker is asked to do. `control` is the shared memory of the control block. */
export type WorkerJob =
  | { kind: 'clone'; path: string; url: string; branch: string; caPath: string | null; control: SharedArrayBuffer }
  | { kind: 'fetch'; path: string; remote: string; caPath: string | null; control: SharedArrayBuffer }
  | { kind: 'checkout'; path: string; branch: string; caPath: string | null; control: SharedArrayBuffer };

export type WorkerMessage =
  | { kind: 'progress'; type: string; payload: string }
  /** The last message; `error` is null when the operation succeeded. */
  | { kind: 'end'; error: string | null; cancelled: boolean };
