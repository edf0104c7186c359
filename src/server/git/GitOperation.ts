import type { Logger } from '../log.js';
import { CancelFlag } from './CancelFlag.js';
import { gitError, isGitError } from './GitError.js';
import type { GitProgress } from './gitProgress.js';
import type { OperationContext } from './OperationRunner.js';
import { redactCredentials } from './repositoryUrl.js';
import { errorMessage } from '../../shared/errorMessage.js';

export type GitOperationKind = 'clone' | 'fetch' | 'checkout';

export type GitProgressListener = (progress: GitProgress) => void;

/** The steps of one operation: they throw a GitError (or anything else, taken as FAILED) when it fails. */
export type OperationWork = (context: OperationContext) => Promise<void>;

/** One clone, fetch or checkout: its progress as a stream with a last value, its cancel, and its completion. */
export class GitOperation {
  readonly kind: GitOperationKind;
  /** Settles once: fulfilled when the operation completed, rejected with a GitError when it did not. */
  readonly completion: Promise<void>;
  readonly #logger: Logger;
  readonly #cancelFlag = new CancelFlag();
  readonly #listeners = new Set<GitProgressListener>();
  #progress: GitProgress | null = null;
  #settled = false;

  /** Starts `work` at once. */
  constructor(kind: GitOperationKind, logger: Logger, work: OperationWork) {
    this.kind = kind;
    this.#logger = logger;
    this.completion = this.#run(work);
    // Whoever started the operation awaits it; an operation nobody awaits must not fail the process.
    this.completion.catch(() => undefined);
  }

  /** The last progress reported; null before the first. */
  get progress(): GitProgress | null {
    return this.#progress;
  }

  get settled(): boolean {
    return this.#settled;
  }

  get cancelRequested(): boolean {
    return this.#cancelFlag.requested;
  }

  /** Hears each progress step until the operation settles; gives the way to stop listening. */
  onProgress(listener: GitProgressListener): () => void {
    if (this.#settled) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Asks the operation to stop; it still settles on its own, with CANCELLED unless it was too late. Nothing once settled. */
  cancel(): void {
    if (!this.#settled) this.#cancelFlag.request();
  }

  async #run(work: OperationWork): Promise<void> {
    try {
      await work({ cancelFlag: this.#cancelFlag, report: (progress) => this.#report(progress) });
    } catch (error) {
      // Messages of the remote side may carry the URL they were asked for, credentials and all.
      const message = redactCredentials(errorMessage(error));
      throw gitError(isGitError(error) ? error.code : 'FAILED', message);
    } finally {
      this.#settled = true;
      this.#listeners.clear();
    }
  }

  #report(progress: GitProgress): void {
    if (this.#settled) return;
    this.#progress = progress;
    for (const listener of [...this.#listeners]) {
      try {
        listener(progress);
      } catch (error) {
        // A failing listener must not keep the operation from settling, nor the others from hearing.
        this.#logger.error('Error ', error);
      }
    }
  }
}
