import { consoleLogger, type Logger } from '../log.js';
import { CancelFlag } from './CancelFlag.js';
import { gitError, isGitError } from './GitError.js';
import { redactCredentials } from './repositoryUrl.js';
import { errorMessage } from '../../shared/errorMessage.js';
import { GitOperation, type GitOperationKind, type OperationWork } from './GitOperation.js';
import { GitRepository, type RepositoryServices } from './GitRepository.js';
import { GitWorkers } from './GitWorkers.js';
import { OperationRunner } from './OperationRunner.js';
import { confineRepositoryPath } from './repositoryRoots.js';

/** A remote that has not told its default branch by then is taken as unreachable: a person waits for the answer. */
const REMOTE_HEAD_TIMEOUT_MS = 20_000;

export interface GitServiceOptions {
  /** The folder that repositories live in (the plugin root); a repository outside it is refused. */
  readonly repositoryRoot: string;
  /** The trusted certificate authorities of https remotes; null or absent: Node's own. */
  readonly certificateFile?: string | null;
  /** Where failures are written ("[Clone] ", "[Fetch] "). */
  readonly logger?: Logger;
}

/**
 * The git of the plugin repositories, one per application: it makes repository objects for
 * folders of its root and runs their operations, one at a time per folder, each in a worker.
 */
export class GitService {
  readonly repositoryRoot: string;
  readonly #logger: Logger;
  readonly #workers = new GitWorkers();
  readonly #services: RepositoryServices;
  /** Folders with an operation in flight: two at once on one repository would write the same refs. */
  readonly #busyFolders = new Set<string>();
  readonly #running = new Set<GitOperation>();
  readonly #lookups = new Set<CancelFlag>();
  #disposed = false;

  constructor(options: GitServiceOptions) {
    this.repositoryRoot = options.repositoryRoot;
    this.#logger = options.logger ?? consoleLogger;
    this.#services = {
      logger: this.#logger,
      runner: new OperationRunner(this.#workers, options.certificateFile ?? null),
      start: (kind, path, work) => this.#start(kind, path, work),
    };
  }

  /** The repository object of a folder inside the root (throws RepositoryPathError for any other); not opened yet. */
  repository(path: string): GitRepository {
    if (this.#disposed) throw new Error('Git has been shut down with the server; no repository can be opened.');
    return new GitRepository(confineRepositoryPath(this.repositoryRoot, path), this.#services);
  }

  /**
   * The remote's default branch (the branch its HEAD names), asked over the network. Throws a
   * GitError when the remote cannot be reached, names none, or does not answer in time.
   */
  async defaultBranch(url: string): Promise<string> {
    if (this.#disposed) throw gitError('STOPPED');
    const cancelFlag = new CancelFlag();
    this.#lookups.add(cancelFlag);
    const timer = setTimeout(() => cancelFlag.request(), REMOTE_HEAD_TIMEOUT_MS);
    try {
      return await this.#services.runner.remoteHead(url, { cancelFlag, report: () => undefined });
    } catch (error) {
      // Messages may carry the URL, credentials and all.
      if (cancelFlag.requested && !this.#disposed) {
        throw gitError('FAILED', redactCredentials(`${url} did not answer within ${REMOTE_HEAD_TIMEOUT_MS / 1000} s.`));
      }
      throw gitError(isGitError(error) ? error.code : 'FAILED', redactCredentials(errorMessage(error)));
    } finally {
      clearTimeout(timer);
      this.#lookups.delete(cancelFlag);
    }
  }

  /** Operations started and not settled, on all repositories. */
  get running(): number {
    return this.#running.size;
  }

  /** At shut-down: cancels what runs, and refuses new operations. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const operation of this.#running) operation.cancel();
    for (const lookup of this.#lookups) lookup.request();
    this.#workers.dispose();
  }

  #start(kind: GitOperationKind, path: string, work: OperationWork): GitOperation {
    const operation = new GitOperation(kind, this.#logger, async (context) => {
      if (this.#disposed) throw gitError('STOPPED');
      if (this.#busyFolders.has(path)) throw gitError('BUSY');
      this.#busyFolders.add(path);
      try {
        await work(context);
      } finally {
        this.#busyFolders.delete(path);
      }
    });
    this.#running.add(operation);
    const settled = (): void => void this.#running.delete(operation);
    operation.completion.then(settled, settled);
    return operation;
  }
}
