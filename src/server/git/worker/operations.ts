import * as fs from 'node:fs';
import git, { type HttpClient, type ProgressCallback } from 'isomorphic-git';
import { repositoryUrlProblem } from '../repositoryUrl.js';
import type { CancelWatch } from './CancelWatch.js';
import type { WorkerJob } from './protocol.js';

export interface OperationContext {
  http: HttpClient;
  cancel: CancelWatch;
  onProgress: ProgressCallback;
}

type Job<Kind extends WorkerJob['kind']> = Extract<WorkerJob, { kind: Kind }>;

async function clone(job: Job<'clone'>, context: OperationContext): Promise<void> {
  await git.clone({
    fs,
    http: context.http,
    dir: job.path,
    url: job.url,
    // Without a ref isomorphic-git checks out the branch the remote's HEAD names.
    ...(job.branch === '' ? {} : { ref: job.branch }),
    singleBranch: false,
    onProgress: context.onProgress,
    cache: {},
  });
  context.cancel.throwIfCancelled();
}

async function fetch(job: Job<'fetch'>, context: OperationContext): Promise<void> {
  const url: unknown = await git.getConfig({ fs, dir: job.path, path: `remote.${job.remote}.url` });
  if (typeof url !== 'string') throw new Error(`The repository in "${job.path}" has no remote "${job.remote}"; install the plugin again.`);
  const problem = repositoryUrlProblem(url);
  if (problem !== undefined) throw new Error(problem);
  await git.fetch({ fs, http: context.http, dir: job.path, remote: job.remote, tags: false, onProgress: context.onProgress, cache: {} });
  // A cancel that came while the last bytes were stored still undoes the fetch.
  context.cancel.throwIfCancelled();
}

/** Brings the local branch to the fetched remote state, work tree included. */
async function checkout(job: Job<'checkout'>, context: OperationContext): Promise<void> {
  const dir = job.path;
  const localRef = `refs/heads/${job.branch}`;
  let target: string;
  try {
    target = await git.resolveRef({ fs, dir, ref: `refs/remotes/origin/${job.branch}` });
  } catch {
    throw new Error(`The remote has no branch "${job.branch}"; fetch first, or check the branch name.`);
  }
  const previous = await git.resolveRef({ fs, dir, ref: localRef }).catch(() => null);
  // Once files are being written a cancel is too late: a half-written work tree helps nobody.
  context.cancel.throwIfCancelled();
  await git.writeRef({ fs, dir, ref: localRef, value: target, force: true });
  try {
    await git.checkout({ fs, dir, ref: job.branch, force: true, onProgress: context.onProgress, cache: {} });
  } catch (error) {
    if (previous === null) await git.deleteRef({ fs, dir, ref: localRef }).catch(() => undefined);
    else await git.writeRef({ fs, dir, ref: localRef, value: previous, force: true }).catch(() => undefined);
    throw error;
  }
}

const BRANCH_PREFIX = 'refs/heads/';

/** The branch the remote's HEAD names: its default branch. */
async function remoteHead(job: Job<'remoteHead'>, context: OperationContext): Promise<string> {
  const refs = await git.listServerRefs({ http: context.http, url: job.url, protocolVersion: 1, prefix: 'HEAD', symrefs: true });
  context.cancel.throwIfCancelled();
  const target = refs.find((ref) => ref.ref === 'HEAD')?.target;
  if (target === undefined || !target.startsWith(BRANCH_PREFIX)) {
    throw new Error(`The repository ${job.url} names no default branch; give the branch by name.`);
  }
  return target.slice(BRANCH_PREFIX.length);
}

/** Runs the job; gives what it found (the branch, for remoteHead), null for the others. */
export async function runOperation(job: WorkerJob, context: OperationContext): Promise<string | null> {
  switch (job.kind) {
    case 'clone':
      await clone(job, context);
      return null;
    case 'fetch':
      await fetch(job, context);
      return null;
    case 'checkout':
      await checkout(job, context);
      return null;
    case 'remoteHead':
      return remoteHead(job, context);
  }
}
