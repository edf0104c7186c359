/**
 * How a git operation failed. CANCELLED: stopped on request; BUSY: another operation holds the
 * folder; REFUSED: the request itself cannot be carried out (URL, branch, folder); FAILED: git or
 * the remote failed; STOPPED: the service has been shut down.
 */
export type GitErrorCode = 'CANCELLED' | 'BUSY' | 'REFUSED' | 'FAILED' | 'STOPPED';

export const CANCELLED_MESSAGE = 'Cancelled.';
export const BUSY_MESSAGE = 'Action is running.';

export class GitError extends Error {
  override readonly name = 'GitError';

  constructor(
    readonly code: GitErrorCode,
    message: string,
  ) {
    super(message);
  }
}
