import type { Logger } from '../log.js';
import { gitError } from './GitError.js';
import type { GitOperation, GitOperationKind, OperationWork } from './GitOperation.js';
import type { OperationRunner } from './OperationRunner.js';
import { headBranch, openRepositoryAt, resolveRef, type RepositoryHandle } from './refs.js';

/** What a repository uses of its service. */
export interface RepositoryServices {
  readonly logger: Logger;
  readonly runner: OperationRunner;
  /** Starts an operation on a folder; it fails with BUSY while another one holds that folder. */
  start(kind: GitOperationKind, path: string, work: OperationWork): GitOperation;
}

/** Where each operation's failure is logged. */
const LOG_PREFIX: Record<GitOperationKind, string> = { clone: '[Clone] ', fetch: '[Fetch] ', checkout: '' };

/** A local plugin repository, and the operations that change it. Made by `GitService.repository`. */
export class GitRepository {
  readonly path: string;
  readonly #services: RepositoryServices;
  #handle: RepositoryHandle | null = null;
  #running = 0;
  #disposed = false;

  /** Not opened yet: call `open()`, or clone into it. */
  constructor(path: string, services: RepositoryServices) {
    this.path = path;
    this.#services = services;
  }

  /** Operations started on this repository that have not settled. */
  get running(): number {
    return this.#running;
  }

  /** True when the folder holds a repository, which is then open. */
  open(): boolean {
    this.#checkLive();
    this.#handle = openRepositoryAt(this.path);
    return this.#handle !== null;
  }

  get isVisible(): boolean {
    return !this.#disposed && this.#handle !== null;
  }

  /** The object id that a reference such as "refs/heads/master" names; "" when there is none. */
  getSHA1(reference: string): string {
    this.#checkLive();
    return this.#handle === null ? '' : resolveRef(this.#handle, reference);
  }

  /** The branch checked out (what HEAD names); "" when the repository is not open or HEAD is detached. */
  get headBranch(): string {
    this.#checkLive();
    return this.#handle === null ? '' : headBranch(this.#handle);
  }

  /** An empty branch clones the remote's default branch. */
  clone(branch: string, url: string): GitOperation {
    return this.#start('clone', async (context) => {
      this.#handle = await this.#services.runner.clone(this.path, url, branch, context);
    });
  }

  fetch(): GitOperation {
    return this.#start('fetch', (context) => this.#services.runner.fetch(this.path, this.#handle, context));
  }

  checkout(branch: string): GitOperation {
    return this.#start('checkout', (context) => this.#services.runner.checkout(this.path, this.#handle, branch, context));
  }

  /** Closes the repository; refused while an operation on it has not settled. */
  dispose(): void {
    if (this.#running > 0) throw gitError('BUSY');
    this.#disposed = true;
    this.#handle = null;
  }

  #start(kind: GitOperationKind, work: OperationWork): GitOperation {
    this.#checkLive();
    this.#running += 1;
    const operation = this.#services.start(kind, this.path, work);
    // Registered first, so the count is down before anyone who awaits the operation goes on.
    operation.completion.then(
      () => {
        this.#running -= 1;
      },
      (error: unknown) => {
        this.#running -= 1;
        this.#services.logger.error(LOG_PREFIX[kind], error instanceof Error ? error.message : String(error));
      },
    );
    return operation;
  }

  #checkLive(): void {
    if (this.#disposed) throw new Error(`The repository "${this.path}" is disposed.`);
  }
}
