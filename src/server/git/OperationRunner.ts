import { mkdir, readdir, rm } from 'node:fs/promises';
import type { CancelFlag } from './CancelFlag.js';
import { gitError, type GitError } from './GitError.js';
import type { GitProgress } from './gitProgress.js';
import type { GitWorkers } from './GitWorkers.js';
import { branchNameProblem } from './refNames.js';
import { openRepositoryAt, type RepositoryHandle } from './refs.js';
import { restoreRemoteRefs, snapshotRemoteRefs } from './refSnapshot.js';
import { repositoryUrlProblem } from './repositoryUrl.js';
import type { WorkerJob } from './worker/protocol.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** What a running operation gives its steps: its cancel flag and where its progress goes. */
export interface OperationContext {
  readonly cancelFlag: CancelFlag;
  report(progress: GitProgress): void;
}

/** Plugin repositories are cloned from one remote, and fetched from it. */
const REMOTE = 'origin';

/** A job as an operation asks for it; the runner adds what every job carries. */
type JobRequest = WorkerJob extends infer Job ? (Job extends unknown ? Omit<Job, 'certificateFile' | 'cancelFlag'> : never) : never;

/**
 * Clone, fetch and checkout around their worker: the checks before, and the clean-up after a
 * failure. Each throws a GitError when the operation does not complete.
 */
export class OperationRunner {
  constructor(
    private readonly workers: GitWorkers,
    private readonly certificateFile: string | null,
  ) {}

  /** Clones into an empty (or missing) folder; gives the new repository. An empty branch: the remote's default. */
  async clone(path: string, url: string, branch: string, context: OperationContext): Promise<RepositoryHandle> {
    const refusal = repositoryUrlProblem(url) ?? (branch === '' ? undefined : branchProblem(branch));
    if (refusal !== undefined) throw gitError('REFUSED', refusal);
    const entries = await readdir(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    if (entries.length > 0) throw gitError('REFUSED', `Can not clone into "${path}": the folder is not empty.`);
    await mkdir(path, { recursive: true });
    try {
      await this.#run({ kind: 'clone', path, url, branch }, context);
    } catch (error) {
      // Whatever was written is half a repository; a folder that is there must be a usable one.
      await rm(path, { recursive: true, force: true });
      throw error;
    }
    const handle = openRepositoryAt(path);
    if (handle === null) throw gitError('FAILED', `The clone into "${path}" left no repository.`);
    return handle;
  }

  async fetch(path: string, handle: RepositoryHandle | null, context: OperationContext): Promise<void> {
    if (handle === null) throw notInstalled(path);
    const snapshot = await snapshotRemoteRefs(handle.gitdir, REMOTE);
    try {
      await this.#run({ kind: 'fetch', path, remote: REMOTE }, context);
    } catch (error) {
      try {
        await restoreRemoteRefs(snapshot);
      } catch (restoreError) {
        throw gitError('FAILED', `${errorMessage(error)} The remote branches could not be put back (${errorMessage(restoreError)}); fetch again.`);
      }
      throw error;
    }
  }

  async checkout(path: string, handle: RepositoryHandle | null, branch: string, context: OperationContext): Promise<void> {
    const refusal = branchProblem(branch);
    if (refusal !== undefined) throw gitError('REFUSED', refusal);
    if (handle === null) throw notInstalled(path);
    await this.#run({ kind: 'checkout', path, branch }, context);
  }

  /** The branch the remote's HEAD names (its default branch). */
  async remoteHead(url: string, context: OperationContext): Promise<string> {
    const refusal = repositoryUrlProblem(url);
    if (refusal !== undefined) throw gitError('REFUSED', refusal);
    const branch = (await this.#run({ kind: 'remoteHead', url }, context)) ?? '';
    const problem = branchProblem(branch);
    if (problem !== undefined) throw gitError('FAILED', `The default branch of ${url} cannot be used. ${problem}`);
    return branch;
  }

  async #run(request: JobRequest, context: OperationContext): Promise<string | null> {
    const job: WorkerJob = { ...request, certificateFile: this.certificateFile, cancelFlag: context.cancelFlag.shared };
    const end = await this.workers.run(job, (progress) => context.report(progress));
    if (end.error !== null) throw gitError(end.cancelled ? 'CANCELLED' : 'FAILED', end.error);
    return end.result;
  }
}

function notInstalled(path: string): GitError {
  return gitError('REFUSED', `There is no repository in "${path}"; install the plugin first.`);
}

function branchProblem(branch: string): string | undefined {
  const problem = branchNameProblem(branch);
  return problem === undefined ? undefined : `Can not use the branch: ${problem}.`;
}
